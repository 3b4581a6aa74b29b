/*
 * Turns the chat service's JSON answer into typed records. `MessageData` reads the list under
 * "messages", with `Messages` as the record for an entry, whose constructor passes each raw member
 * through a decoder for its type.
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from '../../models/decode';

const MESSAGES = 'Messages';

/** A chat message is drawn from all of its members, so none of them has a default. */
export class Messages {
  readonly id: number;
  readonly message: string;
  readonly userId: number;
  readonly messageType: string;
  readonly username: string;
  readonly createdAt: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id', MESSAGES);
    this.message = text(members.message, 'message', MESSAGES);
    this.userId = integer(members.user_id, 'user_id', MESSAGES);
    this.messageType = text(members.messageType, 'messageType', MESSAGES);
    this.username = text(members.username, 'username', MESSAGES);
    this.createdAt = text(members.created_at, 'created_at', MESSAGES);
  }

  static readonly fromJson = fromJsonOf(this, MESSAGES);

  /**
   * Uses the same member names the constructor reads, so `userId` goes back out as user_id, while
   * messageType keeps its camel case both ways.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      message: this.message,
      user_id: this.userId,
      messageType: this.messageType,
      username: this.username,
      created_at: this.createdAt,
    };
  }
}

/**
 * In a static initializer `this` is the class itself, so `fromJsonOf` is given `MessageData`, not
 * the base.
 */
export class MessageData extends listRecord({ field: 'messages', item: Messages, successRequiredIn: 'MessageData' }) {
  static readonly fromJson = fromJsonOf(this, 'MessageData');
}
