import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { openDatabase } from './db';
import { envelope, Refusal, SIGN_IN_AGAIN } from './http';
import { registerAccountRoutes } from './routes/accounts';
import { registerAnalyticsRoutes } from './routes/analytics';
import { registerChatRoutes } from './routes/chat';
import { registerClusterRoutes } from './routes/clusters';
import type { ServiceContext } from './routes/context';
import { registerFeatureRoutes } from './routes/features';
import { registerMilkRoutes } from './routes/milk';
import { registerPlaceRoutes } from './routes/places';
import { registerPostRoutes } from './routes/posts';
import { seedDemoFarmer, seedFirstStart } from './seed';

export const SERVICE_PATH = '/cluster_mobile_api';
export const DEFAULT_DEMO_EMAIL = 'demo@tovalen.co.tz';

// Every request of the app is a small form or one analytics event.
const BODY_LIMIT = 64 * 1024;

// The web build is served from a loopback port during development; the www. variant is
// where the app retries when the bare host does not answer.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|www\.localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export interface ServiceOptions {
  /** SQLite file, created and seeded when new; ':memory:' for a throw-away service. */
  dbPath: string;
  /** Seeds (or resets) the demo farmer with this password; no demo farmer without it. */
  demoPassword?: string;
  demoEmail?: string;
  /** Origin under which clients reach the service (e.g. https://api.example.org); picture addresses are built on it. */
  publicUrl?: string;
  /** Browser origins allowed besides the loopback ones. */
  corsOrigins?: readonly string[];
  /** Request log: true for standard output, or a stream to write the log lines to. */
  log?: boolean | NodeJS.WritableStream;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Ombi si sahihi.',
  401: SIGN_IN_AGAIN,
  404: 'Anwani hii haipo.',
  405: 'Njia hii ya ombi haikubaliki.',
  413: 'Ombi ni kubwa mno.',
  415: 'Aina ya maudhui haikubaliki.',
};

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : undefined;
  const allowedOrigins = new Set(options.corsOrigins ?? []);

  const db = openDatabase(options.dbPath);
  try {
    await seedFirstStart(db);
    if (options.demoPassword) await seedDemoFarmer(db, options.demoEmail ?? DEFAULT_DEMO_EMAIL, options.demoPassword);
  } catch (error) {
    db.close();
    throw error;
  }

  const level = process.env.LOG_LEVEL ?? 'info';
  const logger = options.log === true ? { level } : options.log ? { level, stream: options.log } : false;
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || allowedOrigins.has(origin))),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  await app.register(formbody);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.statusCode).send(envelope(false, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser messages can quote the body they choked on, so only the kind is logged.
      request.log.info({ statusCode: status, code: error.code }, 'request refused');
      return reply.code(status).send(envelope(false, CLIENT_ERRORS[status] ?? CLIENT_ERRORS[400]));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(false, 'Hitilafu imetokea kwenye seva. Tafadhali jaribu tena.'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(envelope(false, CLIENT_ERRORS[404])));

  const context: ServiceContext = {
    db,
    origin(request: FastifyRequest) {
      if (publicOrigin) return publicOrigin;
      const host = HOST_HEADER.test(request.host) ? request.host : 'localhost';
      return `${request.protocol}://${host}`;
    },
  };
  await app.register(
    async (api) => {
      registerAccountRoutes(api, context);
      registerPlaceRoutes(api, context);
      registerMilkRoutes(api, context);
      registerFeatureRoutes(api, context);
      registerClusterRoutes(api, context);
      registerChatRoutes(api, context);
      registerPostRoutes(api, context);
      registerAnalyticsRoutes(api, context);
    },
    { prefix: SERVICE_PATH },
  );
  return app;
}
