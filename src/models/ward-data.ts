import { flag, integer, listOf, record, text } from './decode';

export const Wards = record('Wards', { id: integer('id'), name: text('name') });
export type Wards = InstanceType<typeof Wards>;

export const WardData = record('WardData', { success: flag('success'), wards: listOf('wards', Wards) });
export type WardData = InstanceType<typeof WardData>;
