/*
 * Decodes questions with their choices, a list within a list. QuestionData builds each Questions,
 * whose constructor builds its own Choices through listOf, so a fault in one choice fails the
 * whole answer.
 */
import { fromJsonOf, integer, listOf, listRecord, text, writeList, type JsonObject, type Members } from './decode';

export class Choices {
  readonly id: number;
  readonly choice: string;

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.choice = text(members.choice, 'choice');
  }

  static readonly fromJson = fromJsonOf(this, 'Choices');

  toJson(): JsonObject {
    return { id: this.id, choice: this.choice };
  }
}

export class Questions {
  readonly id: number;
  readonly question: string;
  readonly feature: string;
  readonly choices: readonly Choices[];

  constructor(members: Members) {
    this.id = integer(members.id, 'id');
    this.question = text(members.question, 'question');
    this.feature = text(members.feature, 'feature');
    // An absent or null list becomes []. A second element that is not an object is reported as
    // "choices[1]", without saying which question held it.
    this.choices = listOf(members.choices, 'choices', Choices);
  }

  static readonly fromJson = fromJsonOf(this, 'Questions');

  toJson(): JsonObject {
    return { id: this.id, question: this.question, feature: this.feature, choices: writeList(this.choices) };
  }
}

export class QuestionData extends listRecord({ field: 'questions', item: Questions }) {
  static readonly fromJson = fromJsonOf(this, 'QuestionData');
}
