import { flag, integer, listOf, record, text } from './decode';

export const Clusters = record('Clusters', {
  id: integer('id'),
  name: text('name'),
  thumbnail: text('thumbnail'),
  status: text('status'),
  minValue: integer('min_value'),
  maxValue: integer('max_value'),
});
export type Clusters = InstanceType<typeof Clusters>;

export const ClusterData = record('ClusterData', { success: flag('success'), clusters: listOf('clusters', Clusters) });
export type ClusterData = InstanceType<typeof ClusterData>;
