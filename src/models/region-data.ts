import { flag, integer, listOf, record, text } from './decode';

export const Regions = record('Regions', { id: integer('id'), name: text('name') });
export type Regions = InstanceType<typeof Regions>;

export const RegionData = record('RegionData', { success: flag('success'), regions: listOf('regions', Regions) });
export type RegionData = InstanceType<typeof RegionData>;
