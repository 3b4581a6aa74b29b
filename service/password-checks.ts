import { MINUTE_MS, SERVICE_BUSY, Tallies, TOO_MANY_REQUESTS, waitRefusal, type Limits } from './limits';

// About how long one check holds a thread; what a refusal asks the client to wait.
const CHECK_MS = 1000;
const busy = () => waitRefusal(503, SERVICE_BUSY, CHECK_MS * 2);
// A client that sent this many times as many checks in the last minute as a newcomer is
// flooding, and its newest waiting check gives way to the newcomer's. Clients of one flood
// send about as many as each other, so that none of them makes way for another.
const FLOOD_RATIO = 2;

interface Sent {
  /** Checks sent in the minute that began at `started`, and in the minute before it. */
  count: number;
  previous: number;
  started: number;
  expires: number;
}

/**
 * Whose check it is: `known` when the client has signed this account in before (the
 * account's own phone or office), `stranger` for everyone else, registrations included.
 */
export type Lane = 'known' | 'stranger';

interface Waiting {
  start(): void;
  refuse(refusal: Error): void;
}

/** The checks waiting in one lane: each client's in order, and the order clients take turns. */
class Line {
  private readonly queues = new Map<string, Waiting[]>();
  private readonly turns: string[] = [];
  size = 0;

  of(client: string): number {
    return this.queues.get(client)?.length ?? 0;
  }

  clients(): IterableIterator<[string, Waiting[]]> {
    return this.queues.entries();
  }

  push(client: string, waiting: Waiting): void {
    let queue = this.queues.get(client);
    if (!queue) {
      this.queues.set(client, (queue = []));
      this.turns.push(client);
    }
    queue.push(waiting);
    this.size += 1;
  }

  /** The first check of the first client in turn that may start one; that client goes to the back. */
  next(mayStart: (client: string) => boolean): [string, Waiting] | undefined {
    for (let looked = 0; looked < this.turns.length; looked += 1) {
      const client = this.turns.shift()!;
      if (!mayStart(client)) {
        this.turns.push(client);
        continue;
      }
      return [client, this.take(client, 'first')];
    }
    return undefined;
  }

  /** Takes a client's first or newest waiting check out of the line. */
  take(client: string, which: 'first' | 'newest'): Waiting {
    const queue = this.queues.get(client)!;
    const waiting = which === 'first' ? queue.shift()! : queue.pop()!;
    this.size -= 1;
    const turn = this.turns.indexOf(client);
    if (queue.length === 0) {
      this.queues.delete(client);
      if (turn >= 0) this.turns.splice(turn, 1);
    } else if (turn < 0) {
      this.turns.push(client);
    }
    return waiting;
  }
}

/**
 * The password checks (scrypt) of sign-ins, registrations and password changes, computed a
 * few at a time. Each client may have a couple running and a few waiting; the waiting ones
 * are taken client by client in turn, so that one client sending many cannot push a
 * farmer's sign-in to the back of a long line. A check beyond these bounds is refused at
 * once: 429 for a client with too many of its own, 503 when the line is full.
 *
 * Checks of a client that has signed the account in before have a lane of their own: one
 * thread that strangers never take, and the first turn at every other, so that however
 * many addresses flood the line, a farmer signing in from the phone that signed in last
 * time is checked at once. A full line of strangers still gives way to a newcomer: the
 * newest check of a client with more in the line, or of one that sent far more in the
 * last minute, makes room for it.
 */
export class PasswordChecks {
  private readonly lines: Record<Lane, Line> = { known: new Line(), stranger: new Line() };
  private readonly runningOf = new Map<string, number>();
  private running = 0;
  private strangersRunning = 0;
  private readonly sent = new Tallies<Sent>();

  constructor(
    private readonly limits: Limits,
    private readonly clock: () => number = Date.now,
  ) {}

  async run<T>(client: string, check: () => Promise<T>, lane: Lane = 'stranger'): Promise<T> {
    await this.enter(client, lane);
    try {
      return await check();
    } finally {
      this.leave(client, lane);
    }
  }

  /** The threads strangers may hold at once: all but the one kept for the known. */
  private get strangerThreads(): number {
    return Math.max(1, this.limits.checksRunning - 1);
  }

  private mayStart(client: string, lane: Lane): boolean {
    return (
      this.running < this.limits.checksRunning &&
      (this.runningOf.get(client) ?? 0) < this.limits.checksPerClient &&
      (lane === 'known' || this.strangersRunning < this.strangerThreads)
    );
  }

  private begin(client: string, lane: Lane): void {
    this.runningOf.set(client, (this.runningOf.get(client) ?? 0) + 1);
    this.running += 1;
    if (lane === 'stranger') this.strangersRunning += 1;
  }

  /** The client's checks of the last minute, the earlier minute's weighed by how much of it is still within. */
  private sentBy(client: string, now = this.clock()): number {
    const sent = this.sent.get(client, now);
    if (!sent) return 0;
    this.roll(sent, now);
    return sent.count + sent.previous * (1 - (now - sent.started) / MINUTE_MS);
  }

  private roll(sent: Sent, now: number): void {
    const minutes = Math.floor((now - sent.started) / MINUTE_MS);
    if (minutes === 0) return;
    sent.previous = minutes === 1 ? sent.count : 0;
    sent.count = 0;
    sent.started += minutes * MINUTE_MS;
    sent.expires = sent.started + 2 * MINUTE_MS;
  }

  /** Counts a check the client sent; gives how many it sent in the last minute, this one included. */
  private count(client: string): number {
    const now = this.clock();
    const sent = this.sent.get(client, now) ?? { count: 0, previous: 0, started: now, expires: now + 2 * MINUTE_MS };
    this.roll(sent, now);
    sent.count += 1;
    this.sent.set(client, sent);
    return this.sentBy(client, now);
  }

  private enter(client: string, lane: Lane): Promise<void> {
    const sent = this.count(client);
    const line = this.lines[lane];
    if (line.of(client) === 0 && this.mayStart(client, lane)) {
      this.begin(client, lane);
      return Promise.resolve();
    }
    if (line.of(client) >= this.limits.checksWaitingPerClient) throw waitRefusal(429, TOO_MANY_REQUESTS, CHECK_MS);
    if (line.size >= this.limits.checksWaiting && !this.makeRoom(line, client, sent)) throw busy();
    return new Promise((start, refuse) => line.push(client, { start, refuse }));
  }

  /**
   * Refuses the newest waiting check of the client with the most in the line, when it has
   * more than `client` would; else of the client that sent the most in the last minute,
   * when that is far more than `client` did.
   */
  private makeRoom(line: Line, client: string, sent: number): boolean {
    let fullest: [string, number] | undefined;
    let busiest: [string, number] | undefined;
    for (const [other, queue] of line.clients()) {
      if (queue.length > (fullest?.[1] ?? 0)) fullest = [other, queue.length];
      const otherSent = this.sentBy(other);
      if (otherSent > (busiest?.[1] ?? 0)) busiest = [other, otherSent];
    }
    const victim =
      fullest && fullest[1] > line.of(client) + 1
        ? fullest[0]
        : busiest && busiest[1] >= FLOOD_RATIO * sent
          ? busiest[0]
          : undefined;
    if (victim === undefined) return false;
    line.take(victim, 'newest').refuse(busy());
    return true;
  }

  private leave(client: string, lane: Lane): void {
    const left = (this.runningOf.get(client) ?? 1) - 1;
    if (left > 0) this.runningOf.set(client, left);
    else this.runningOf.delete(client);
    this.running -= 1;
    if (lane === 'stranger') this.strangersRunning -= 1;
    this.next();
  }

  /** Hands free threads to the waiting checks: the known lane's first, each lane's clients in turn. */
  private next(): void {
    while (this.running < this.limits.checksRunning) {
      let lane: Lane = 'known';
      let taken = this.lines.known.next((client) => this.mayStart(client, 'known'));
      if (!taken) {
        lane = 'stranger';
        taken = this.lines.stranger.next((client) => this.mayStart(client, 'stranger'));
      }
      if (!taken) return;
      const [client, { start }] = taken;
      this.begin(client, lane);
      start();
    }
  }
}
