import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { Agent, fetch as undiciFetch } from 'undici';

import { setTransport, type FetchFunction } from '../../src/platform/http';

/** One request as the fixture received it. */
export interface Exchange {
  method: string;
  /** The path after the service root, e.g. "/api/milks" (query included). */
  path: string;
  host: string;
  headers: Record<string, string>;
  body: string;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  contentType?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

/**
 * What a route does: answer, never answer, drop the connection once the request is read,
 * or cut the answer off after its status line and first bytes.
 */
type Outcome = Reply | 'hang' | 'drop' | 'cut';
export type Handler = (exchange: Exchange) => Outcome | Promise<Outcome>;

const ROOT_PATH = '/cluster_mobile_api';

/**
 * A scripted local service. Every request is recorded; routes are matched by
 * "METHOD /path" after the service root, and unknown ones answer 404.
 */
export class FixtureServer {
  readonly received: Exchange[] = [];
  // Analytics is accepted unless a test says otherwise.
  private routes = new Map<string, Handler>([
    ['POST /analytics/insert_usage_log.php', () => ({ status: 201, body: '' })],
  ]);
  private server: http.Server | null = null;
  private sockets = new Set<net.Socket>();
  port = 0;

  on(route: string, handler: Handler | Reply): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests to one route, in the order they came. */
  requests(route: string): Exchange[] {
    const [method, path] = route.split(' ');
    return this.received.filter((exchange) => exchange.method === method && exchange.path === path);
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => void this.answer(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const url = req.url ?? '/';
    const path = url.startsWith(ROOT_PATH) ? url.slice(ROOT_PATH.length) : url;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) headers[name] = String(value);
    const exchange: Exchange = { method: req.method ?? 'GET', path, host: headers.host ?? '', headers, body };
    this.received.push(exchange);
    const handler = this.routes.get(`${exchange.method} ${path.split('?')[0]}`);
    const outcome = handler ? await handler(exchange) : { status: 404, body: { success: false, message: 'not found' } };
    if (outcome === 'hang') return;
    if (outcome === 'drop') {
      req.socket.destroy();
      return;
    }
    if (outcome === 'cut') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
      res.write('{"success": true, "mess', () => req.socket.destroy());
      return;
    }
    if (outcome.delayMs) await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
    const isText = typeof outcome.body === 'string';
    const text = outcome.body === undefined ? '' : isText ? (outcome.body as string) : JSON.stringify(outcome.body);
    res.writeHead(outcome.status ?? 200, {
      'content-type': outcome.contentType ?? (isText ? 'text/html' : 'application/json'),
    });
    res.end(text);
  }
}

/**
 * Sends the app's requests to the fixture: every connection, to the service host or its
 * www. host, lands on the fixture's port; hosts in `refuse` are refused like a host
 * that is down. `beforeSend` sees each request as the app hands it over.
 */
export function routeAppTo(
  server: FixtureServer,
  options: { refuse?: string[]; beforeSend?: (url: string, init: RequestInit) => void } = {},
): void {
  const refuse = new Set(options.refuse ?? []);
  const agent = new Agent({
    connect: (connectOptions, callback) => {
      if (refuse.has(connectOptions.hostname)) {
        const error = Object.assign(new Error(`connect ECONNREFUSED ${connectOptions.hostname}`), {
          code: 'ECONNREFUSED',
        });
        callback(error, null);
        return;
      }
      const socket = net.connect(server.port, '127.0.0.1');
      socket.once('connect', () => callback(null, socket));
      socket.once('error', (error) => callback(error, null));
    },
  });
  const fetchFunction = ((input: string, init: RequestInit) => {
    options.beforeSend?.(input, init);
    return undiciFetch(input, { ...(init as object), dispatcher: agent } as Parameters<typeof undiciFetch>[1]);
  }) as unknown as FetchFunction;
  setTransport(fetchFunction);
}

/** Starts a fixture and routes the app to it; `stop` it in afterEach. */
export async function startFixture(options: { refuse?: string[] } = {}): Promise<FixtureServer> {
  const server = await new FixtureServer().start();
  routeAppTo(server, options);
  return server;
}

/** A form body as the service sees it, in the order it was sent. */
export function formFields(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

/** The analytics events the fixture received, decoded. */
export function events(server: FixtureServer): Record<string, unknown>[] {
  return server
    .requests('POST /analytics/insert_usage_log.php')
    .map((exchange) => JSON.parse(exchange.body) as Record<string, unknown>);
}

/** A route that answers with each reply in turn, the last one from then on. */
export function answerInTurn(
  server: FixtureServer,
  route: string,
  ...replies: (Reply | 'drop' | (() => Promise<Reply>))[]
): void {
  let turn = 0;
  server.on(route, () => {
    const reply = replies[Math.min(turn, replies.length - 1)];
    turn += 1;
    return typeof reply === 'function' ? reply() : reply;
  });
}
