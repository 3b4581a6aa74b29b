/*
 * Decodes milk entries and writes them back. MilkData passes each element of "milks" to the Milks
 * constructor, which maps snake_case keys to camelCase fields, and toJson reverses that.
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from './decode';

/** One day's entry. A farmer's history runs to thousands of these, read in one answer. */
export class Milks {
  readonly id: number;
  readonly userId: number;
  readonly uuid: string;
  readonly quantity: number;
  readonly status: number;
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.userId = integer(members.user_id, 'user_id');
    this.uuid = text(members.uuid, 'uuid');
    // Both 12.5 and "12" throw here, while null or an absent key gives 0, so a missing quantity
    // can't be told from a real zero.
    this.quantity = integer(members.quantity, 'quantity');
    this.status = integer(members.status, 'status');
    // Times stay the strings that were sent, neither parsed nor checked.
    this.createdAt = text(members.created_at, 'created_at');
    this.updatedAt = text(members.updated_at, 'updated_at');
  }

  static readonly fromJson = fromJsonOf(this, 'Milks');

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      uuid: this.uuid,
      quantity: this.quantity,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

export class MilkData extends listRecord({ field: 'milks', item: Milks }) {
  static readonly fromJson = fromJsonOf(this, 'MilkData');
}
