/*
 * Decodes feature and choice texts, each pair with an id, and writes them back under the same
 * keys. FeatureData collects them from "features".
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from './decode';

export class Features {
  readonly id: number;
  readonly feature: string;
  readonly choice: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.feature = text(members.feature, 'feature');
    this.choice = text(members.choice, 'choice');
  }

  static readonly fromJson = fromJsonOf(this, 'Features');

  toJson(): JsonObject {
    return { id: this.id, feature: this.feature, choice: this.choice };
  }
}

/**
 * Read from {}, this gives success false and an empty features list, not an error.
 */
export class FeatureData extends listRecord({ field: 'features', item: Features }) {
  static readonly fromJson = fromJsonOf(this, 'FeatureData');
}
