import { NetworkException } from '../platform/http';
import { SessionExpiredException } from './app-exception';

/**
 * Whether a failed write may have been stored all the same: anything but a request that
 * never left, or whose token was refused.
 */
export function mayHaveBeenStored(error: unknown): boolean {
  if (error instanceof SessionExpiredException) return false;
  if (error instanceof NetworkException) return error.mayHaveReached;
  return true;
}

/** What a check found of a write whose answer was lost. */
export type Found = 'found' | 'not-found' | 'unknown';

/** Asks `isStored`, a read the screen already makes; a check that fails leaves it unknown. */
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
 * Sends a write once. A failure that may have come after it was stored is looked for
 * (`checking`, then `isStored`) before anyone says "failed".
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
