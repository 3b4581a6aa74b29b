import type { HttpResponse } from '../platform/http';

// Requests begun before their screen exists, so that the round trip overlaps drawing it.
// Each is taken once; those untaken when the farmer first moves on are dropped.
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
