import { NetworkException } from '../platform/http';
import { SessionExpiredException } from './app-exception';

/**
 * Whether a write that failed may all the same have been stored. Only a request that
 * never left (the phone offline, the connection refused) surely was not, nor one whose
 * token the service refused; after anything else (a time-out, a connection broken once
 * the request was sent, an answer cut off, unreadable or replaced by an error page) the
 * service may have read it and carried it out.
 */
export function mayHaveBeenStored(error: unknown): boolean {
  if (error instanceof SessionExpiredException) return false;
  if (error instanceof NetworkException) return error.mayHaveReached;
  return true;
}

/** What a check found of a write whose answer was lost. */
export type Found = 'found' | 'not-found' | 'unknown';

/**
 * Asks `isStored` (a read the screen already makes) whether the write is there. A check
 * that cannot be made leaves it unknown; a refused sign-in fails as it is.
 */
export async function lookFor(isStored: () => Promise<boolean>): Promise<Found> {
  try {
    return (await isStored()) ? 'found' : 'not-found';
  } catch (error) {
    if (error instanceof SessionExpiredException) throw error;
    return 'unknown';
  }
}

/** What became of a write: its answer, or what the check found when the answer was lost. */
export type WriteOutcome<T> = { kind: 'answered'; value: T } | { kind: Found; lost: unknown };

/**
 * Sends a write once; the app never sends it again by itself. When it fails in a way that
 * may have come after the service stored it, the screen is told (`checking`) and
 * `isStored` finds out before anyone says "failed". A write that surely did not arrive
 * fails as it is.
 */
export async function writeOnce<T>(
  write: () => Promise<T>,
  isStored: () => Promise<boolean>,
  checking: () => void,
): Promise<WriteOutcome<T>> {
  try {
    return { kind: 'answered', value: await write() };
  } catch (lost) {
    if (!mayHaveBeenStored(lost)) throw lost;
    checking();
    return { kind: await lookFor(isStored), lost };
  }
}
