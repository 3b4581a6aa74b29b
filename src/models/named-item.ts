import { integer, text, type JsonObject, type Members } from './decode';

/** The shape shared by regions, districts, wards and a cluster's features: an id and a name. */
export class NamedItem {
  readonly id: number;
  readonly name: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.name = text(members.name, 'name');
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}
