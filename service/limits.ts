import { Refusal } from './http';

/** How much the service takes from one client address or for one account before it says "wait". */
export interface Limits {
  /** Sign-ins, registrations and password changes per minute from one client address, each counted on its own. */
  signInPerMinute: number;
  /** Failed sign-ins of one account (within 15 minutes) that lock it. */
  lockoutFailures: number;
  /** How long a locked account stays locked. */
  lockoutSeconds: number;
  /** Password-reset requests per hour from one client address. */
  resetsPerHour: number;
  /** Password-reset requests per hour for one e-mail address. */
  resetsPerAddressPerHour: number;
  /** Usage events per minute from one client address. */
  eventsPerMinute: number;
}

// A farmers' group signing in together from one office network stays well inside these;
// a script guessing passwords does not.
export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 100,
  lockoutFailures: 20,
  lockoutSeconds: 15 * 60,
  resetsPerHour: 30,
  resetsPerAddressPerHour: 5,
  eventsPerMinute: 600,
};

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
const FAILURE_WINDOW_MS = 15 * MINUTE_MS;
// Enough for every account a client address may try in a window; beyond it the oldest go.
const TRACKED_ACCOUNTS = 50_000;

/** "sekunde 40", "dakika 15": how long to wait, as the refusal says it. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `sekunde ${seconds}` : `dakika ${Math.ceil(seconds / 60)}`;
}

/** The 429 refusal, with the time to wait in its sentence and in Retry-After. */
export function tooMany(what: string, waitMs: number): Refusal {
  return new Refusal(429, `${what} Tafadhali subiri ${waitText(waitMs)} kisha ujaribu tena.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

export const TOO_MANY_REQUESTS = 'Maombi ni mengi mno kwa muda mfupi.';
export const TOO_MANY_SIGN_INS = 'Majaribio mengi mno ya kuingia kwa barua pepe hii.';

interface Tally {
  /** When each failed attempt of the window was found to have failed. */
  failures: number[];
  /** Attempts whose password is still being checked. */
  checking: number;
  lockedUntil: number;
}

/**
 * Failed sign-ins per account. An attempt is counted before its password check starts, so
 * that a burst sent at once cannot slip past the limit while the slow checks run; a correct
 * password clears the account's count. Kept in memory: a restart forgets every lock.
 */
export class Lockout {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly failuresAllowed: number,
    private readonly lockoutMs: number,
  ) {}

  /** Counts an attempt for the account, or refuses it while the account is locked or full. */
  begin(account: string, now = Date.now()): void {
    const tally = this.tallies.get(account) ?? { failures: [], checking: 0, lockedUntil: 0 };
    if (tally.lockedUntil > now) throw tooMany(TOO_MANY_SIGN_INS, tally.lockedUntil - now);
    tally.failures = tally.failures.filter((at) => at > now - FAILURE_WINDOW_MS);
    if (tally.failures.length + tally.checking >= this.failuresAllowed) throw tooMany(TOO_MANY_SIGN_INS, this.lockoutMs);
    tally.checking += 1;
    this.keep(account, tally);
  }

  failed(account: string, now = Date.now()): void {
    const tally = this.tallies.get(account);
    if (!tally) return;
    tally.checking = Math.max(0, tally.checking - 1);
    tally.failures.push(now);
    if (tally.failures.length >= this.failuresAllowed) {
      tally.lockedUntil = now + this.lockoutMs;
      tally.failures = [];
    }
  }

  succeeded(account: string): void {
    this.tallies.delete(account);
  }

  private keep(account: string, tally: Tally): void {
    // Re-inserting keeps the map in order of last use, so the least recent goes first.
    this.tallies.delete(account);
    this.tallies.set(account, tally);
    if (this.tallies.size > TRACKED_ACCOUNTS) this.tallies.delete(this.tallies.keys().next().value!);
  }
}
