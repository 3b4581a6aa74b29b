/*
 * Decodes a list of clusters from an answer and writes it back as JSON. ClusterData reads the
 * envelope flag and builds one Clusters from each element of "clusters"; one bad element fails the
 * whole list.
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from './decode';

export class Clusters {
  readonly id: number;
  readonly name: string;
  readonly thumbnail: string;
  readonly status: string;
  readonly minValue: number;
  readonly maxValue: number;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.name = text(members.name, 'name');
    this.thumbnail = text(members.thumbnail, 'thumbnail');
    this.status = text(members.status, 'status');
    this.minValue = integer(members.min_value, 'min_value');
    this.maxValue = integer(members.max_value, 'max_value');
  }

  static readonly fromJson = fromJsonOf(this, 'Clusters');

  /**
   * The keys must match those the constructor reads: a "min_value" written as 5.0 is refused
   * because its mark finds a number under the same key here.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      thumbnail: this.thumbnail,
      status: this.status,
      min_value: this.minValue,
      max_value: this.maxValue,
    };
  }
}

export class ClusterData extends listRecord({ field: 'clusters', item: Clusters }) {
  static readonly fromJson = fromJsonOf(this, 'ClusterData');
}
