import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import type { Session } from '../http';
import type { Limits, Lockout } from '../limits';
import type { PasswordChecks } from '../password-checks';
import type { PlacementAllowance } from '../placement';

export interface ServiceContext {
  db: Db;
  /** The absolute origin (scheme, host, port) under which this service is reached; never taken from a request. */
  origin(): string;
  /** The placements the request's client has left today. */
  placementsOf(request: FastifyRequest): PlacementAllowance;
  /** The farmer behind the request's bearer token, or a 401 refusal. */
  signedIn(request: FastifyRequest): Session;
  limits: Limits;
  /** Failed sign-ins per account. */
  lockout: Lockout;
  /** The password checks, a few at a time and fairly shared between clients. */
  checks: PasswordChecks;
  /** The scrypt cost new hashes are made at. */
  passwordCost: number;
  tokenLifetimeSeconds: number;
  /** Milliseconds since the epoch: the time the limits and the chat go by (a test's own clock in tests). */
  clock(): number;
}
