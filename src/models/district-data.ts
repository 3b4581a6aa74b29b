import { flag, integer, listOf, record, text } from './decode';

export const Districts = record('Districts', { id: integer('id'), name: text('name') });
export type Districts = InstanceType<typeof Districts>;

export const DistrictData = record('DistrictData', {
  success: flag('success'),
  districts: listOf('districts', Districts),
});
export type DistrictData = InstanceType<typeof DistrictData>;
