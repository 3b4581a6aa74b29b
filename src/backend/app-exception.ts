import { CutAnswerException, NetworkException, TimeoutException } from '../platform/http';

/** An error the app raises itself; it reads "Exception: " + its message wherever shown. */
export class AppException extends Error {
  /** `reason` is the failure the message was made from, when there was one (the host fallback's last). */
  constructor(
    readonly detail?: string,
    readonly reason?: unknown,
  ) {
    super(detail ?? '');
    this.name = 'Exception';
  }

  override toString(): string {
    return this.detail === undefined ? 'Exception' : `Exception: ${this.detail}`;
  }
}

/** The text form of any failure, as screens, events and console lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** An error page that came in place of the service's JSON (a proxy's 502); the farmer is told the status. */
export class ErrorPageError extends SyntaxError {
  constructor(readonly status: number) {
    super('invalid JSON');
  }
}

const NO_NETWORK_TEXT = 'Hakuna mtandao. Washa data au Wi-Fi, kisha ujaribu tena.';
const UNREACHABLE_TEXT = 'Seva haipatikani kwa sasa. Hakikisha una mtandao, kisha ujaribu tena baadaye.';
const TIMED_OUT_TEXT = 'Seva haikujibu kwa wakati; huenda mtandao ni dhaifu. Jaribu tena.';
const CUT_ANSWER_TEXT = 'Jibu la seva limekatika njiani. Jaribu tena.';
const errorPageText = (status: number) => `Seva ina hitilafu kwa sasa (${status}). Jaribu tena baadaye.`;

/**
 * What a farmer reads of a failure: in Swahili, with what to do, where no answer or no
 * whole one came; otherwise `errorText`, which the console and analytics always keep.
 */
export function failureDescription(error: unknown): string {
  if (error instanceof TimeoutException) return TIMED_OUT_TEXT;
  if (error instanceof CutAnswerException) return CUT_ANSWER_TEXT;
  if (error instanceof ErrorPageError) return errorPageText(error.status);
  if (error instanceof NetworkException) return error.reason === 'offline' ? NO_NETWORK_TEXT : UNREACHABLE_TEXT;
  if (error instanceof AppException && error.reason !== undefined && unanswered(error.reason)) {
    return `Exception: ${failureDescription(error.reason)}`;
  }
  return errorText(error);
}

const unanswered = (error: unknown) => error instanceof TimeoutException || error instanceof NetworkException;

/** The service refused the token (401): no answer made with it can be trusted, not even an empty list. */
export class SessionExpiredException extends AppException {
  constructor() {
    super('Session expired (401)');
  }
}
