import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';

export interface ServiceContext {
  db: Db;
  /** The absolute origin (scheme, host, port) under which this service is reached. */
  origin(request: FastifyRequest): string;
}
