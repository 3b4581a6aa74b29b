/*
 * Decodes a cluster's features, held as `clusterFeatures` in the record but read and written as
 * `cluster_features` in JSON.
 */
import { fromJsonOf, listRecord } from './decode';
import { NamedItem } from './named-item';

class ClusterFeatures extends NamedItem {
  static readonly fromJson = fromJsonOf(this, 'ClusterFeatures');
}

export class ClusterFeature extends listRecord({
  field: 'clusterFeatures',
  key: 'cluster_features',
  item: ClusterFeatures,
}) {
  static readonly fromJson = fromJsonOf(this, 'ClusterFeature');
}
