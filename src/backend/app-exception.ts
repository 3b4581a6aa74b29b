/** An error the app raises itself; it reads "Exception: " + its message wherever shown. */
export class AppException extends Error {
  constructor(readonly detail?: string) {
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

/**
 * The service refused the token (status 401): the sign-in has expired or was revoked.
 * No answer made with that token can be trusted, not even an empty list.
 */
export class SessionExpiredException extends AppException {
  constructor() {
    super('Session expired (401)');
  }
}
