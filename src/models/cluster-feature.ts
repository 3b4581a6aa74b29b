import { flag, integer, listOf, record, text } from './decode';

export const ClusterFeatures = record('ClusterFeatures', { id: integer('id'), name: text('name') });
export type ClusterFeatures = InstanceType<typeof ClusterFeatures>;

export const ClusterFeature = record('ClusterFeature', {
  success: flag('success'),
  clusterFeatures: listOf('cluster_features', ClusterFeatures),
});
export type ClusterFeature = InstanceType<typeof ClusterFeature>;
