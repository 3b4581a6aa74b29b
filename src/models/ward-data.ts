/*
 * Decodes the wards answer; an absent or null `wards` member reads as an empty list.
 */
import { fromJsonOf, listRecord } from './decode';
import { NamedItem } from './named-item';

class Wards extends NamedItem {
  static readonly fromJson = fromJsonOf(this, 'Wards');
}

export class WardData extends listRecord({ field: 'wards', item: Wards }) {
  static readonly fromJson = fromJsonOf(this, 'WardData');
}
