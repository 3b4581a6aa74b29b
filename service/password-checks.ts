import { TOO_MANY_REQUESTS, waitRefusal, type Limits } from './limits';

// About how long one check holds a thread; what a refusal asks the client to wait.
const CHECK_MS = 1000;
const BUSY = 'Seva ina kazi nyingi kwa sasa.';

interface Client {
  running: number;
  waiting: (() => void)[];
}

/**
 * The password checks (scrypt) of sign-ins, registrations and password changes, computed a
 * few at a time. Each client may have a couple running and a few waiting; the waiting ones
 * are taken client by client in turn, so that one client sending many cannot push a
 * farmer's sign-in to the back of a long line. A check beyond these bounds is refused at
 * once: 429 for a client with too many of its own, 503 when the line is full.
 */
export class PasswordChecks {
  private readonly clients = new Map<string, Client>();
  /** Clients with checks waiting, in the order they get the next free thread. */
  private readonly turns: string[] = [];
  private running = 0;
  private waiting = 0;

  constructor(private readonly limits: Limits) {}

  async run<T>(client: string, check: () => Promise<T>): Promise<T> {
    await this.enter(client);
    try {
      return await check();
    } finally {
      this.leave(client);
    }
  }

  private enter(key: string): Promise<void> {
    const client = this.clients.get(key) ?? { running: 0, waiting: [] };
    if (this.running < this.limits.checksRunning && client.running < this.limits.checksPerClient && client.waiting.length === 0) {
      client.running += 1;
      this.running += 1;
      this.clients.set(key, client);
      return Promise.resolve();
    }
    if (client.waiting.length >= this.limits.checksWaitingPerClient) throw waitRefusal(429, TOO_MANY_REQUESTS, CHECK_MS);
    if (this.waiting >= this.limits.checksWaiting) throw waitRefusal(503, BUSY, CHECK_MS * 2);
    this.clients.set(key, client);
    return new Promise((resolve) => {
      if (client.waiting.length === 0) this.turns.push(key);
      client.waiting.push(resolve);
      this.waiting += 1;
    });
  }

  private leave(key: string): void {
    const client = this.clients.get(key)!;
    client.running -= 1;
    this.running -= 1;
    if (client.running === 0 && client.waiting.length === 0) this.clients.delete(key);
    this.next();
  }

  /** Hands free threads to the waiting clients in turn. */
  private next(): void {
    for (let looked = 0; looked < this.turns.length && this.running < this.limits.checksRunning; ) {
      const key = this.turns.shift()!;
      const client = this.clients.get(key)!;
      if (client.running >= this.limits.checksPerClient) {
        this.turns.push(key);
        looked += 1;
        continue;
      }
      looked = 0;
      const start = client.waiting.shift()!;
      this.waiting -= 1;
      client.running += 1;
      this.running += 1;
      if (client.waiting.length > 0) this.turns.push(key);
      start();
    }
  }
}
