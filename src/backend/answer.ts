import { isJsonObject, isWrittenWithFraction, readJsonText } from '../models/decode';
import type { HttpResponse } from '../platform/http';
import type { SessionUser } from '../platform/session';
import { AppException } from './app-exception';

export type Answer = Record<string, unknown>;

const JSON_WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const JSON_SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
const JSON_ESCAPE = /\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})/y;

class JsonFault {
  constructor(readonly offset: number) {}
}

/**
 * Where a text stops being JSON: the offset of the first character the grammar cannot
 * take there (the text's length when it ends too early), or null for valid JSON. Nesting
 * is kept on a list of closers, not the call stack, so a deep answer cannot overflow it.
 */
export function jsonFaultOffset(text: string): number | null {
  let at = 0;
  const fault = (): never => {
    throw new JsonFault(at);
  };
  const skipWhitespace = () => {
    while (at < text.length && JSON_WHITESPACE.has(text[at])) at += 1;
  };
  const string = () => {
    if (text[at] !== '"') fault();
    at += 1;
    for (;;) {
      const char = text[at];
      if (char === undefined || char < ' ') fault();
      if (char === '"') break;
      if (char === '\\') {
        JSON_ESCAPE.lastIndex = at;
        if (!JSON_ESCAPE.test(text)) fault();
        at = JSON_ESCAPE.lastIndex;
      } else {
        at += 1;
      }
    }
    at += 1;
  };
  const memberName = () => {
    string();
    skipWhitespace();
    if (text[at] !== ':') fault();
    at += 1;
    skipWhitespace();
  };
  const closers: string[] = [];
  try {
    skipWhitespace();
    for (;;) {
      // A value is due here.
      const char = text[at];
      if (char === '{' || char === '[') {
        const closer = char === '{' ? '}' : ']';
        at += 1;
        skipWhitespace();
        if (text[at] !== closer) {
          closers.push(closer);
          if (closer === '}') memberName();
          continue;
        }
        at += 1;
      } else if (char === '"') {
        string();
      } else {
        JSON_SCALAR.lastIndex = at;
        if (!JSON_SCALAR.test(text)) fault();
        at = JSON_SCALAR.lastIndex;
      }
      // A value has ended: close what it completes, until a comma asks for the next one.
      for (;;) {
        skipWhitespace();
        const closer = closers[closers.length - 1];
        if (closer === undefined) {
          if (at < text.length) fault();
          return null;
        }
        if (text[at] === closer) {
          at += 1;
          closers.pop();
          continue;
        }
        if (text[at] !== ',') fault();
        at += 1;
        skipWhitespace();
        if (closer === '}') memberName();
        break;
      }
    }
  } catch (error) {
    if (error instanceof JsonFault) return error.offset;
    throw error;
  }
}

/**
 * The answer text parsed as JSON. A JSON reader's own complaint quotes the text around
 * the fault, and an answer can hold a token, so a body that is not JSON fails with a
 * fixed description of where it broke instead, still as a SyntaxError.
 */
export function parseJson(response: HttpResponse): unknown {
  const text = response.text();
  try {
    return readJsonText(text);
  } catch {
    const offset = jsonFaultOffset(text);
    throw new SyntaxError(offset === null ? 'invalid JSON' : `invalid JSON at position ${offset}`);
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

/**
 * The answer of a list whose status is otherwise not judged. A 403 is the service
 * refusing to show the list, so it fails the fetch (the screen's error view, with its
 * retry) instead of decoding to an empty list; the service's own sentence says why.
 */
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
export function userObject(answer: Answer): Answer {
  const user = answer.user;
  if (!isJsonObject(user)) throw new AnswerFormatError('"user" is not an object');
  return user;
}

/** One member of "user", which must have its type: an integer id, text for the rest. */
export function userMember(user: Answer, key: string, kind: 'integer'): number;
export function userMember(user: Answer, key: string, kind: 'text'): string;
export function userMember(user: Answer, key: string, kind: 'integer' | 'text'): number | string {
  const value = user[key];
  if (kind === 'integer' && typeof value === 'number' && Number.isSafeInteger(value) && !isWrittenWithFraction(user, key)) return value;
  if (kind === 'text' && typeof value === 'string') return value;
  throw new AnswerFormatError(`"user.${key}" is not ${kind === 'integer' ? 'an integer' : 'text'}`);
}

/**
 * The "user" of a login or profile answer for the session. Each member is checked only
 * when it is read, so whoever reads them in turn stops at the first bad one.
 */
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
