import type { HttpResponse } from '../platform/http';

/*
 * Requests begun before the screen that needs them exists: a signed-in start asks for the
 * home shell's first tab while the shell's code still arrives and is drawn, so that the
 * round trip overlaps that work instead of following it. The screen's first fetch takes
 * the request instead of asking again. Each is taken once, and any left untaken when the
 * farmer first moves on are dropped: nothing fetched for the start is shown later as new.
 */
const ahead = new Map<string, Promise<HttpResponse>>();

export function beginAhead(url: string, request: (url: string) => Promise<HttpResponse>): void {
  const pending = request(url);
  // A failure is the taker's to show; one that nobody takes is no unhandled rejection.
  pending.catch(() => undefined);
  ahead.set(url, pending);
}

/** The request begun ahead for `url`, once; undefined when there is none (ask anew). */
export function takeAhead(url: string): Promise<HttpResponse> | undefined {
  const pending = ahead.get(url);
  ahead.delete(url);
  return pending;
}

export function dropAhead(): void {
  ahead.clear();
}
