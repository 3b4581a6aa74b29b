import { SERVICE_BUSY, TOO_MANY_REQUESTS, waitRefusal, type Limits } from './limits';

// About how long one check holds a thread; what a refusal asks the client to wait.
const CHECK_MS = 1000;
const busy = () => waitRefusal(503, SERVICE_BUSY, CHECK_MS * 2);

interface Waiting {
  start(): void;
  refuse(refusal: Error): void;
}

interface Client {
  running: number;
  waiting: Waiting[];
}

/**
 * The password checks (scrypt) of sign-ins, registrations and password changes, computed a
 * few at a time. Each client may have a couple running and a few waiting; the waiting ones
 * are taken client by client in turn, so that one client sending many cannot push a
 * farmer's sign-in to the back of a long line. A check beyond these bounds is refused at
 * once: 429 for a client with too many of its own, 503 when the line is full. A full line
 * still takes a client with fewer checks in it than another: that other client's newest
 * check makes room, so that many clients flooding together cannot keep a farmer out.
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
    if (
      this.running < this.limits.checksRunning &&
      client.running < this.limits.checksPerClient &&
      client.waiting.length === 0
    ) {
      client.running += 1;
      this.running += 1;
      this.clients.set(key, client);
      return Promise.resolve();
    }
    if (client.waiting.length >= this.limits.checksWaitingPerClient)
      throw waitRefusal(429, TOO_MANY_REQUESTS, CHECK_MS);
    if (this.waiting >= this.limits.checksWaiting && !this.makeRoomFor(client)) throw busy();
    this.clients.set(key, client);
    return new Promise((start, refuse) => {
      if (client.waiting.length === 0) this.turns.push(key);
      client.waiting.push({ start, refuse });
      this.waiting += 1;
    });
  }

  /** Refuses the newest waiting check of the client with the most in the line, if it has more than `client` would. */
  private makeRoomFor(client: Client): boolean {
    let fullest: [string, Client] | undefined;
    for (const entry of this.clients) if (entry[1].waiting.length > (fullest?.[1].waiting.length ?? 0)) fullest = entry;
    if (!fullest || fullest[1].waiting.length <= client.waiting.length + 1) return false;
    const [key, other] = fullest;
    other.waiting.pop()!.refuse(busy());
    this.waiting -= 1;
    if (other.waiting.length === 0) {
      this.turns.splice(this.turns.indexOf(key), 1);
      if (other.running === 0) this.clients.delete(key);
    }
    return true;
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
    for (let looked = 0; looked < this.turns.length && this.running < this.limits.checksRunning;) {
      const key = this.turns.shift()!;
      const client = this.clients.get(key)!;
      if (client.running >= this.limits.checksPerClient) {
        this.turns.push(key);
        looked += 1;
        continue;
      }
      looked = 0;
      const { start } = client.waiting.shift()!;
      this.waiting -= 1;
      client.running += 1;
      this.running += 1;
      if (client.waiting.length > 0) this.turns.push(key);
      start();
    }
  }
}
