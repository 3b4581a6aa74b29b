/*
 * Decodes the regions answer; a region sent without an id gets 0 instead of failing.
 */
import { fromJsonOf, listRecord } from './decode';
import { NamedItem } from './named-item';

class Regions extends NamedItem {
  static readonly fromJson = fromJsonOf(this, 'Regions');
}

export class RegionData extends listRecord({ field: 'regions', item: Regions }) {
  static readonly fromJson = fromJsonOf(this, 'RegionData');
}
