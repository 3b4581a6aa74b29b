import { tallyKey } from './clients';
import { Refusal } from './http';

/** How much the service takes from one client address or for one account before it says "wait". */
export interface Limits {
  /** Sign-ins, registrations and password changes per minute from one client, counted together. */
  signInPerMinute: number;
  /** Failed sign-ins of one account from one client (within the failure window) that lock the account for that client. */
  lockoutFailures: number;
  /** How long such a lock lasts. */
  lockoutSeconds: number;
  /** How long a failed sign-in is remembered. */
  failureWindowSeconds: number;
  /** Failed sign-ins of one account from all clients together (within the failure window) after which every attempt of the account is slowed down. */
  accountFailureCeiling: number;
  /** How long each attempt of an account past its ceiling waits before its password is checked. */
  slowdownMs: number;
  /** Password-reset requests per hour from one client address. */
  resetsPerHour: number;
  /** Password-reset requests per hour for one e-mail address from one client address. */
  resetsPerAddressPerHour: number;
  /** Usage events per minute from one client address. */
  eventsPerMinute: number;
  /** The largest usage event taken, in bytes. */
  eventBytes: number;
  /** Usage events kept; beyond it the oldest go. */
  eventsKept: number;
  /** Chat messages one farmer may send per minute. */
  messagesPerMinute: number;
  /** Chat messages an answer lists at most: the newest. */
  messagesShown: number;
  /** Farmers placed into a cluster (or moved to another) a day at the requests of one client address. */
  placementsPerDay: number;
  /** Open connections of one client address. */
  connectionsPerClient: number;
  /** Open connections in all, every client's and a trusted proxy's together. */
  connectionsInAll: number;
  /** Password checks computed at once (the threads that compute them). */
  checksRunning: number;
  /** Password checks of one client computed at once. */
  checksPerClient: number;
  /** Password checks of one client waiting for a thread. */
  checksWaitingPerClient: number;
  /** Password checks waiting for a thread, from all clients together. */
  checksWaiting: number;
}

// libuv computes scrypt on its thread pool (4 threads unless told otherwise).
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) > 0 ? Number(process.env.UV_THREADPOOL_SIZE) : 4;

// A farmers' group signing in together from one office network stays well inside these;
// a script guessing passwords does not. One password check costs about 0.6 s of a thread
// (measured on a 2024 laptop and on the test machine), so the four threads manage some
// 400 checks a minute: one client may take a quarter of that, and never more than two
// threads at once.
export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 100,
  lockoutFailures: 20,
  lockoutSeconds: 15 * 60,
  failureWindowSeconds: 15 * 60,
  accountFailureCeiling: 100,
  slowdownMs: 2000,
  resetsPerHour: 30,
  resetsPerAddressPerHour: 5,
  eventsPerMinute: 600,
  eventBytes: 2 * 1024,
  eventsKept: 100_000,
  // A farmer typing in a lively chat writes a few a minute.
  messagesPerMinute: 20,
  messagesShown: 300,
  // A trial's group placed from one phone or office in a day; not a walk through every cluster.
  placementsPerDay: 20,
  connectionsPerClient: 64,
  // Well under the 1024 files a process may hold open by default, so that a burst of
  // connections is turned away at once rather than left waiting in the accept queue.
  connectionsInAll: 500,
  checksRunning: THREADS,
  checksPerClient: 2,
  checksWaitingPerClient: 4,
  checksWaiting: 32,
};

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
// Enough for every account and client a window may see; beyond it the least recent go.
const TRACKED = 50_000;
// Expired tallies are swept out at most this often.
const SWEEP_MS = 30 * 1000;

/** "sekunde 40", "dakika 15": how long to wait, as the refusal says it. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `sekunde ${seconds}` : `dakika ${Math.ceil(seconds / 60)}`;
}

/** A refusal to wait, with the time to wait in its sentence and in Retry-After. */
export function waitRefusal(status: number, what: string, waitMs: number): Refusal {
  return new Refusal(status, `${what} Tafadhali subiri ${waitText(waitMs)} kisha ujaribu tena.`, {
    'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** The 429 refusal, with the time to wait in its sentence and in Retry-After. */
export function tooMany(what: string, waitMs: number): Refusal {
  return waitRefusal(429, what, waitMs);
}

export const TOO_MANY_REQUESTS = 'Maombi ni mengi mno kwa muda mfupi.';
export const SERVICE_BUSY = 'Seva ina kazi nyingi kwa sasa.';
export const TOO_MANY_SIGN_INS = 'Majaribio mengi mno ya kuingia kwa barua pepe hii.';

/**
 * Entries kept in memory under fixed-length keys until they expire: swept out once their
 * time has passed, and the least recently used go first when there are too many.
 */
export class Tallies<T extends { expires: number }> {
  private readonly entries = new Map<string, T>();
  private sweptAt = 0;

  constructor(private readonly capacity = TRACKED) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string, now: number): T | undefined {
    this.sweep(now);
    const entry = this.entries.get(key);
    if (entry && entry.expires <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Stores (or refreshes) an entry as the most recently used. */
  set(key: string, entry: T): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    for (const [key, entry] of this.entries) if (entry.expires <= now) this.entries.delete(key);
  }
}

interface Window {
  count: number;
  expires: number;
}

/** Counts requests per key in fixed windows; `take` refuses once a key's window is full. */
export class Budget {
  private readonly windows = new Tallies<Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly what: string,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  take(key: string, now = Date.now()): void {
    const wait = this.room(key, now);
    if (wait > 0) throw tooMany(this.what, wait);
  }

  /** Counts one for the key and gives 0, or, when its window is full, how long until it is not. */
  room(key: string, now = Date.now()): number {
    const window = this.windows.get(key, now) ?? { count: 0, expires: now + this.windowMs };
    if (window.count >= this.max) return window.expires - now;
    window.count += 1;
    this.windows.set(key, window);
    return 0;
  }
}

interface Failures {
  /** When each failed attempt of the window was found to have failed. */
  failures: number[];
  /** Attempts whose password is still being checked. */
  checking: number;
  lockedUntil: number;
  expires: number;
}

/** What the lockout makes of an attempt it lets through. */
export interface Attempt {
  /** How long the attempt waits before its password is checked (0 unless the account is under attack). */
  delayMs: number;
  /** The attempt was wrong; `guesses` passwords were tried in it. */
  failed(now?: number, guesses?: number): void;
  succeeded(): void;
  /** The check never ran (refused for lack of room): nothing is counted. */
  cancelled(): void;
}

/**
 * Failed sign-ins per account and client. A client that keeps guessing one account's
 * password is locked out of that account; the owner, signing in from elsewhere, is not.
 * Past a ceiling of failures from everywhere together, attempts of the account from
 * clients that never signed it in are slowed down, the right password included, but never
 * refused. An attempt is counted before its
 * password check starts, so that a burst sent at once cannot slip past the limit while
 * the slow checks run. Kept in memory: a restart forgets every lock.
 */
export class Lockout {
  private readonly pairs = new Tallies<Failures>();
  private readonly accounts = new Tallies<Failures>();
  private readonly windowMs: number;
  private readonly lockoutMs: number;

  constructor(private readonly limits: Limits) {
    this.windowMs = limits.failureWindowSeconds * 1000;
    this.lockoutMs = limits.lockoutSeconds * 1000;
  }

  /** Tallies held, for a look at the memory they take. */
  get size(): number {
    return this.pairs.size + this.accounts.size;
  }

  /**
   * Counts an attempt of the account from the client, or refuses it while the client is
   * locked out of it. A client that has signed the account in before is never slowed down
   * by what strangers do to the account.
   */
  begin(account: string, client: string, now = Date.now(), known = false): Attempt {
    const pairKey = tallyKey(account, client);
    const accountKey = tallyKey(account);
    const pair = this.current(this.pairs, pairKey, now);
    if (pair.lockedUntil > now) throw tooMany(TOO_MANY_SIGN_INS, pair.lockedUntil - now);
    if (pair.failures.length + pair.checking >= this.limits.lockoutFailures)
      throw tooMany(TOO_MANY_SIGN_INS, this.lockoutMs);
    const all = this.current(this.accounts, accountKey, now);
    const delayMs = !known && all.failures.length >= this.limits.accountFailureCeiling ? this.limits.slowdownMs : 0;
    pair.checking += 1;
    this.keep(this.pairs, pairKey, pair, now);
    let settled = false;
    return {
      delayMs,
      failed: (at = Date.now(), guesses = 1) => {
        if (settled) return;
        settled = true;
        pair.checking = Math.max(0, pair.checking - 1);
        for (let guess = 0; guess < guesses; guess += 1) pair.failures.push(at);
        if (pair.failures.length >= this.limits.lockoutFailures) {
          pair.lockedUntil = at + this.lockoutMs;
          pair.failures = [];
        }
        this.keep(this.pairs, pairKey, pair, at);
        const account = this.current(this.accounts, accountKey, at);
        for (let guess = 0; guess < guesses; guess += 1) account.failures.push(at);
        this.keep(this.accounts, accountKey, account, at);
      },
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.pairs.delete(pairKey);
      },
      cancelled: () => {
        if (settled) return;
        settled = true;
        pair.checking = Math.max(0, pair.checking - 1);
      },
    };
  }

  /** The tally of a key with the failures of the window only. */
  private current(tallies: Tallies<Failures>, key: string, now: number): Failures {
    const tally = tallies.get(key, now) ?? { failures: [], checking: 0, lockedUntil: 0, expires: 0 };
    tally.failures = tally.failures.filter((at) => at > now - this.windowMs);
    return tally;
  }

  private keep(tallies: Tallies<Failures>, key: string, tally: Failures, now: number): void {
    const lastFailure = tally.failures.at(-1) ?? now;
    // Kept while a failure is remembered, a lock holds or a check is still running.
    tally.expires = Math.max(
      lastFailure + this.windowMs,
      tally.lockedUntil,
      tally.checking > 0 ? now + this.windowMs : 0,
    );
    tallies.set(key, tally);
  }
}
