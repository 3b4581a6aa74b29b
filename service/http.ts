import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { logPlacement, placeFarmer, type PlacementAllowance } from './placement';
import { hashToken } from './secrets';
import { farmTimestamp } from './time';

/** A request the service turns down; the error handler answers it with the envelope. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries besides the envelope (Retry-After of a 429). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SIGN_IN_AGAIN = 'Tafadhali ingia kwenye akaunti yako.';

export function envelope(
  success: boolean,
  message: string,
  payload: Record<string, unknown> = {},
): Record<string, unknown> {
  return { success, message, ...payload };
}

/**
 * One field of a form (or JSON) body as text. A field sent twice, or as anything but a
 * text or a number, reads as missing rather than as whatever the parser made of it.
 */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  if (!Object.hasOwn(body, name)) return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A decimal id from a path; anything else is a bad request, not a lookup. */
export function pathId(value: string | undefined): number {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) throw new Refusal(400, 'Namba ya utambulisho si sahihi.');
  return Number(value);
}

export interface Farmer {
  id: number;
  name: string;
  email: string;
  phone_number: string;
  cluster_id: number | null;
}

export interface Session {
  farmer: Farmer;
  /** The bearer token the request carried; the app stores whatever a profile answer holds. */
  token: string;
}

/**
 * Reads the signed-in farmer behind a request's bearer token, or refuses with 401. A token
 * is good for `lifetimeSeconds` from the sign-in that made it. A placement held back and
 * due by now is made, if the request's client may place a farmer.
 */
export function sessionReader(
  db: Db,
  lifetimeSeconds: number,
  clock: () => number,
  placementsOf: (request: FastifyRequest) => PlacementAllowance,
): (request: FastifyRequest) => Session {
  const lookup = db.prepare(
    `SELECT u.id, u.name, u.email, u.phone_number, u.cluster_id, u.placement_due
       FROM access_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.created_at > ?`,
  );
  const read = (token: string) =>
    lookup.get(hashToken(token), oldestValidToken(lifetimeSeconds)) as
      (Farmer & { placement_due: string | null }) | undefined;
  return (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim()) : null;
    if (!match) throw new Refusal(401, SIGN_IN_AGAIN);
    const token = match[1];
    let row = read(token);
    if (!row) throw new Refusal(401, SIGN_IN_AGAIN);
    // A move to another cluster held back by the once-a-day rule is made when it falls due.
    const now = new Date(clock());
    if (row.placement_due !== null && row.placement_due <= farmTimestamp(now)) {
      const placement = db.transaction(() => placeFarmer(db, row!.id, now, placementsOf(request)))();
      if (placement) logPlacement(request, placement);
      row = read(token) ?? row;
    }
    const { placement_due: _due, ...farmer } = row;
    return { farmer, token };
  };
}

/** The creation time (as access_tokens keeps it) that a token must be younger than to be valid. */
export function oldestValidToken(lifetimeSeconds: number, now = Date.now()): string {
  return farmTimestamp(new Date(now - lifetimeSeconds * 1000));
}

export function userJson(farmer: Farmer, token: string): Record<string, unknown> {
  return {
    id: farmer.id,
    name: farmer.name,
    email: farmer.email,
    phone_number: farmer.phone_number,
    access_token: token,
  };
}
