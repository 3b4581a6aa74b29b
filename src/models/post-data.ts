/*
 * Decodes posts and writes them back. PostData builds a Posts from each element of "posts", and
 * only the creation time has a different name in JSON and in the record.
 */
import { fromJsonOf, integer, listRecord, text, type JsonObject, type Members } from './decode';

export class Posts {
  readonly id: number;
  readonly thumbnail: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.thumbnail = text(members.thumbnail, 'thumbnail');
    this.title = text(members.title, 'title');
    this.body = text(members.body, 'body');
    // Kept as the text that was sent; a time given as a number throws.
    this.createdAt = text(members.created_at, 'created_at');
  }

  static readonly fromJson = fromJsonOf(this, 'Posts');

  toJson(): JsonObject {
    return { id: this.id, thumbnail: this.thumbnail, title: this.title, body: this.body, created_at: this.createdAt };
  }
}

export class PostData extends listRecord({ field: 'posts', item: Posts }) {
  static readonly fromJson = fromJsonOf(this, 'PostData');
}
