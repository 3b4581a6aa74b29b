import type { HttpResponse } from '../platform/http';
import type { SessionUser } from '../platform/session';
import { AppException, ErrorPageError } from './app-exception';
import { isJsonObject, isWrittenWithFraction, readJsonText } from './json-text';

export type Answer = Record<string, unknown>;

const isSuccessStatus = (status: number) => status >= 200 && status < 300;

/**
 * The answer text parsed as JSON. A reader's own complaint quotes the text, which can hold
 * a token, so a body that is not JSON fails with a fixed description.
 */
export function parseJson(response: HttpResponse): unknown {
  const text = response.text();
  try {
    return readJsonText(text);
  } catch {
    throw isSuccessStatus(response.status) ? new SyntaxError('invalid JSON') : new ErrorPageError(response.status);
  }
}

export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The answer as a JSON object, as every record and envelope reading needs it. */
export function answerObject(response: HttpResponse): Answer {
  const value = parseJson(response);
  if (!isJsonObject(value)) throw new AnswerFormatError('the answer is not a JSON object');
  return value;
}

/** A list's answer: a 403 fails the fetch with the service's sentence, not an empty list. */
export function listAnswer(response: HttpResponse): Answer {
  if (response.status === 403) throw new AppException(refusalSentence(response) ?? `Server error: ${response.status}`);
  return answerObject(response);
}

/** The sentence a refusal carries, when its body is an answer that has one. */
export function refusalSentence(response: HttpResponse): string | null {
  try {
    return sentenceOf(answerObject(response));
  } catch {
    return null;
  }
}

/** The service's sentence for the user, where there may be none: "message" when it is text. */
export function sentenceOf(answer: Answer): string | null {
  const message = answer.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** "success" read strictly: absent, null or anything but a boolean is a fault of the answer. */
export function readSuccess(answer: Answer): boolean {
  const success = answer.success;
  if (typeof success !== 'boolean') throw new AnswerFormatError('"success" is not a boolean');
  return success;
}

/** "message" where it is shown to the user: it must be text. */
export function readMessage(answer: Answer): string {
  const message = answer.message;
  if (typeof message !== 'string') throw new AnswerFormatError('"message" is not text');
  return message;
}

/** What the service made of a request: its verdict and its sentence for the user. */
export interface Verdict {
  success: boolean;
  message: string;
}

/** The envelope where its message is shown: a boolean "success" and a text "message". */
export function readVerdict(answer: Answer): Verdict {
  const success = readSuccess(answer);
  return { success, message: readMessage(answer) };
}

/** "message" turned into text where the service may omit it; null when absent. */
export function messageAsText(answer: Answer): string | null {
  const message = answer.message;
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** The "user" object of a login or profile answer. */
function userObject(answer: Answer): Answer {
  const user = answer.user;
  if (!isJsonObject(user)) throw new AnswerFormatError('"user" is not an object');
  return user;
}

/** One member of "user", which must have its type: an integer id, text for the rest. */
function userMember(user: Answer, key: string, kind: 'integer'): number;
function userMember(user: Answer, key: string, kind: 'text'): string;
function userMember(user: Answer, key: string, kind: 'integer' | 'text'): number | string {
  const value = user[key];
  if (
    kind === 'integer' &&
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    !isWrittenWithFraction(user, key)
  )
    return value;
  if (kind === 'text' && typeof value === 'string') return value;
  throw new AnswerFormatError(`"user.${key}" is not ${kind === 'integer' ? 'an integer' : 'text'}`);
}

/** The "user" of a login or profile answer; each member is checked when it is read. */
export function sessionUserOf(answer: Answer): SessionUser {
  const user = userObject(answer);
  return {
    id: () => userMember(user, 'id', 'integer'),
    name: () => userMember(user, 'name', 'text'),
    accessToken: () => userMember(user, 'access_token', 'text'),
    phoneNumber: () => userMember(user, 'phone_number', 'text'),
    email: () => userMember(user, 'email', 'text'),
  };
}
