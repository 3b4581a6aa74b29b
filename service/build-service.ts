import type { AddressInfo, Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { networkInterfaces } from 'node:os';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { clientOf, proxyMatcher } from './clients';
import { openDatabase } from './db';
import { envelope, Refusal, sessionReader, SIGN_IN_AGAIN } from './http';
import {
  Budget,
  DAY_MS,
  DEFAULT_LIMITS,
  Lockout,
  SERVICE_BUSY,
  TOO_MANY_REQUESTS,
  tooMany,
  waitRefusal,
  type Limits,
} from './limits';
import { PasswordChecks } from './password-checks';
import { PASSWORD_COST } from './secrets';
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
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

// Every request of the app is a small form or one analytics event.
const BODY_LIMIT = 64 * 1024;

/** How long the service waits for a client, in milliseconds. */
export interface Timeouts {
  /** From the connection (or the previous request on it) until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, headers and body, is in. */
  requestMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
}

// The app's forms are a few hundred bytes: even a phone on a poor 2G link sends one in a
// second or two. A client still sending after this is either gone or holding the line.
export const DEFAULT_TIMEOUTS: Timeouts = { headersMs: 10_000, requestMs: 20_000, idleMs: 30_000 };
// An idle kept-alive connection is closed after this (Node's own default).
const KEEP_ALIVE_MS = 5_000;

// The web build is served from a loopback port during development; the www. variant is
// where the app retries when the bare host does not answer.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|www\.localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;

export interface ServiceOptions {
  /** SQLite file, created and seeded when new; ':memory:' for a throw-away service. */
  dbPath: string;
  /** Seeds (or resets) the demo farmer with this password; no demo farmer without it. */
  demoPassword?: string;
  demoEmail?: string;
  /** Origin under which clients reach the service (e.g. https://api.example.org); picture addresses are built on it. */
  publicUrl?: string;
  /**
   * The name or address the service is told to listen on (as given to listen), for the
   * picture addresses when no public address is set; the bound address otherwise.
   */
  host?: string;
  /** Browser origins allowed besides the loopback ones. */
  corsOrigins?: readonly string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the service, whose
   * X-Forwarded-For names the client; without them every client is the address it connects from.
   */
  trustedProxies?: readonly string[];
  /** Request log: true for standard output, or a stream to write the log lines to. */
  log?: boolean | NodeJS.WritableStream;
  /** Limits on guessing and flooding; each one left out keeps its default. */
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** How long an access token stays valid after the sign-in that made it (30 days by default). */
  tokenLifetimeSeconds?: number;
  /**
   * A cheaper scrypt cost for a test suite's throw-away services, so that it does not spend
   * half a second on every sign-in. Only ever passed in code: no setting of a started
   * service reaches it.
   */
  passwordCostForTests?: number;
  /** The time the limits go by, for tests that move it on instead of waiting; the machine's clock otherwise. */
  clock?: () => number;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Ombi si sahihi.',
  401: SIGN_IN_AGAIN,
  404: 'Anwani hii haipo.',
  405: 'Njia hii ya ombi haikubaliki.',
  408: 'Ombi limechukua muda mrefu mno. Tafadhali jaribu tena.',
  413: 'Ombi ni kubwa mno.',
  414: 'Anwani ni ndefu mno.',
  415: 'Aina ya maudhui haikubaliki.',
  429: `${TOO_MANY_REQUESTS} Tafadhali subiri kidogo kisha ujaribu tena.`,
  431: 'Vichwa vya ombi ni vikubwa mno.',
};

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** An address of this machine that other devices on the network can reach, when it has one. */
function networkAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    const external = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (external) return external.address;
  }
  return undefined;
}

/**
 * The origin on which the service hands out its own addresses when none is configured: the
 * host it was told to listen on, or the address it is bound to; a service bound to every
 * interface names this machine's network address. Never anything a request says.
 */
function listeningOrigin(app: FastifyInstance, host: string | undefined): string | undefined {
  const bound = app.server.address() as AddressInfo | string | null;
  if (!bound || typeof bound === 'string') return undefined;
  let name = host && !WILDCARD.has(host) ? host : bound.address;
  if (WILDCARD.has(name)) name = networkAddress() ?? 'localhost';
  return `http://${name.includes(':') ? `[${name}]` : name}:${bound.port}`;
}

/**
 * Answers what the HTTP parser refuses before a request exists (a request that took too
 * long, headers too large, bytes that are not HTTP) with the envelope, and hangs up.
 */
function refuseConnection(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ statusCode: status, code: error.code }, 'connection refused');
  if (socket.writable) socket.write(rawAnswer(status, CLIENT_ERRORS[status]));
  socket.destroy();
}

/** A whole HTTP answer with the envelope, for a socket no request of fastify's owns; it hangs up after. */
function rawAnswer(status: number, message: string, extraHeaders = ''): string {
  const body = JSON.stringify(envelope(false, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
    `${extraHeaders}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

// What a client over its connections is asked to wait: about as long as a silent
// connection of its own takes to be cut off.
const CONNECTION_WAIT_MS = 5000;

/** Answers a connection the service will not take, before any of its request is read, and hangs up. */
function refuseSocket(socket: Socket, refusal: Refusal): void {
  socket.end(rawAnswer(refusal.statusCode, refusal.message, `Retry-After: ${refusal.headers['retry-after']}\r\n`));
  socket.destroySoon();
}

/**
 * Caps the open connections, in all and of each client address, so that neither a burst
 * of them nor one client holding many silent ones can use up what everyone else needs: a
 * connection over a cap is answered at once and closed, rather than left to wait in the
 * queue of connections not yet taken. A trusted proxy carries every client's connections
 * and is not capped as one client.
 */
function capConnections(app: FastifyInstance, limits: Limits, trustedProxies: readonly string[]): void {
  const trusted = proxyMatcher(trustedProxies);
  const open = new Map<string, number>();
  let inAll = 0;
  app.server.on('connection', (socket: Socket) => {
    if (inAll >= limits.connectionsInAll) {
      app.log.info({ statusCode: 503 }, 'connection refused: the service holds as many as it may');
      refuseSocket(socket, waitRefusal(503, SERVICE_BUSY, CONNECTION_WAIT_MS));
      return;
    }
    const client = trusted(socket.remoteAddress) ? undefined : clientOf(socket.remoteAddress);
    if (client !== undefined) {
      const count = (open.get(client) ?? 0) + 1;
      if (count > limits.connectionsPerClient) {
        app.log.info({ statusCode: 429, client }, 'connection refused: too many from one client');
        refuseSocket(socket, tooMany(TOO_MANY_REQUESTS, CONNECTION_WAIT_MS));
        return;
      }
      open.set(client, count);
    }
    inAll += 1;
    socket.once('close', () => {
      inAll -= 1;
      if (client === undefined) return;
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : undefined;
  const allowedOrigins = new Set(options.corsOrigins ?? []);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const headersMs = Math.min(timeouts.headersMs, timeouts.requestMs);

  const passwordCost = options.passwordCostForTests ?? PASSWORD_COST;
  const clock = options.clock ?? Date.now;

  const db = openDatabase(options.dbPath);
  try {
    await seedFirstStart(db, new Date(), passwordCost);
    if (options.demoPassword)
      await seedDemoFarmer(db, options.demoEmail ?? DEFAULT_DEMO_EMAIL, options.demoPassword, new Date(), passwordCost);
  } catch (error) {
    db.close();
    throw error;
  }

  const level = process.env.LOG_LEVEL ?? 'info';
  const logger = options.log === true ? { level } : options.log ? { level, stream: options.log } : false;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, timeouts.idleMs),
    requestTimeout: timeouts.requestMs,
    // Node looks for overdue requests only every connectionsCheckingInterval (30 s unless
    // told otherwise), which would let a slow client hold on far past its time-out.
    http: {
      headersTimeout: headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 2))),
    },
    clientErrorHandler: refuseConnection,
    // What the router cannot read (a broken % escape, an id past its length) is answered
    // like every other refusal, never with fastify's own body, which quotes the address.
    frameworkErrors: (error, request, frameworkReply) => {
      const reply = frameworkReply as FastifyReply;
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      request.log.info({ statusCode: status, code: error.code }, 'request refused');
      // Its reply is made before any hook of the service is in place.
      return reply.code(status).header('cache-control', 'no-store').send(envelope(false, CLIENT_ERRORS[status]));
    },
    ...(options.trustedProxies?.length ? { trustProxy: [...options.trustedProxies] } : {}),
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  // An answer can hold a token (the profile's) or a farmer's details: no browser or proxy
  // may keep one on disk, where it would outlive the sign-out on a shared computer.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && /json/i.test(String(reply.getHeader('content-type') ?? '')))
      reply.header('cache-control', 'no-store');
    return payload;
  });
  capConnections(app, limits, options.trustedProxies ?? []);

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && (LOOPBACK_ORIGIN.test(origin) || allowedOrigins.has(origin))),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  await app.register(formbody);
  // Limits are set route by route (accounts, analytics); what is signed in is not limited.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientOf(request.ip),
    errorResponseBuilder: (_request, context) => tooMany(TOO_MANY_REQUESTS, context.ttl),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      reply.headers(error.headers);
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

  const placements = new Budget(limits.placementsPerDay, DAY_MS, TOO_MANY_REQUESTS);
  const placementsOf = (request: FastifyRequest) => (now: number) => placements.room(clientOf(request.ip), now);
  let ownOrigin = publicOrigin;
  const tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
  const context: ServiceContext = {
    db,
    origin() {
      ownOrigin ??= listeningOrigin(app, options.host);
      return ownOrigin ?? 'http://localhost';
    },
    signedIn: sessionReader(db, tokenLifetimeSeconds, clock, placementsOf),
    placementsOf,
    limits,
    lockout: new Lockout(limits),
    checks: new PasswordChecks(limits, clock),
    passwordCost,
    tokenLifetimeSeconds,
    clock,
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
