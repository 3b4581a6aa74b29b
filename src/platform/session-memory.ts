// What is kept in memory for the farmer signed in now ends with the session, so that the
// next one on the same phone finds none of it; a late write asks `sameSession`.

interface Clearable {
  clear(): void;
}

const held = new Set<Clearable>();
let session = 0;

/** Registers memory that ends with the session; answers it, for a module's constant. */
export function heldForSession<T extends Clearable>(memory: T): T {
  held.add(memory);
  return memory;
}

/** The session now: a write keeps it to ask `sameSession` when its answer comes. */
export function currentSession(): number {
  return session;
}

export function sameSession(begun: number): boolean {
  return begun === session;
}

/** At every sign-in and sign-out: everything held for the last farmer is forgotten. */
export function endSessionMemory(): void {
  session += 1;
  held.forEach((memory) => memory.clear());
}
