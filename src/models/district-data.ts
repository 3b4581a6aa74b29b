/*
 * Decodes the districts answer: a success flag, false when absent, and a list of ids with names.
 */
import { fromJsonOf, listRecord } from './decode';
import { NamedItem } from './named-item';

class Districts extends NamedItem {
  static readonly fromJson = fromJsonOf(this, 'Districts');
}

export class DistrictData extends listRecord({ field: 'districts', item: Districts }) {
  static readonly fromJson = fromJsonOf(this, 'DistrictData');
}
