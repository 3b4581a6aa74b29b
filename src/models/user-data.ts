/*
 * Decodes users and writes them back; UserData builds a Users from each element of "users".
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from './decode';

export class Users {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.name = text(members.name, 'name');
    this.email = text(members.email, 'email');
    // Must be a JSON string: a phone number sent as a number throws and is not converted.
    this.phoneNumber = text(members.phone_number, 'phone_number');
  }

  static readonly fromJson = fromJsonOf(this, 'Users');

  toJson(): JsonObject {
    return { id: this.id, name: this.name, email: this.email, phone_number: this.phoneNumber };
  }
}

export class UserData extends listRecord({ field: 'users', item: Users }) {
  static readonly fromJson = fromJsonOf(this, 'UserData');
}
