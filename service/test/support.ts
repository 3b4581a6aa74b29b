import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildService, SERVICE_PATH, type ServiceOptions } from '../build-service';

export interface RunningService {
  app: FastifyInstance;
  /** The service root, as the app is configured with it. */
  root: string;
  dbPath: string;
  close(): Promise<void>;
}

// scrypt at a thousandth of the real cost: the suite signs in hundreds of times, and what
// it checks of the hashes does not depend on their cost. One test keeps the real cost.
const TEST_PASSWORD_COST = 2 ** 10;

/**
 * A fresh service on a free port with its own database file; `listenOn` another address
 * than loopback, `realPasswordCost` the password cost of a started service.
 */
export async function startService({
  listenOn = '127.0.0.1',
  realPasswordCost = false,
  ...options
}: Partial<ServiceOptions> & { listenOn?: string; realPasswordCost?: boolean } = {}): Promise<RunningService> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-service-'));
  const dbPath = join(dir, 'tovalen.sqlite');
  const app = await buildService({
    dbPath,
    passwordCostForTests: realPasswordCost ? undefined : TEST_PASSWORD_COST,
    ...options,
    // A test file signs in far more often in a minute than a client may; the tests of the
    // limits set their own.
    limits: { signInPerMinute: 10_000, ...options.limits },
  });
  await app.listen({ port: 0, host: listenOn });
  const { port } = app.server.address() as { port: number };
  return {
    app,
    root: `http://127.0.0.1:${port}${SERVICE_PATH}`,
    dbPath,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `run` against a fresh service of its own, closed afterwards whatever happens. */
export async function withService(
  options: Parameters<typeof startService>[0],
  run: (service: RunningService) => Promise<void>,
): Promise<void> {
  const service = await startService(options);
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, any>;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One request over a plain connection, its answer read whole. */
function rawRequest(url: string, options: RequestOptions, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const type = String(response.headers['content-type'] ?? '');
        resolve({
          status: response.statusCode ?? 0,
          headers: new Headers(
            Object.entries(response.headers).map(([name, value]): [string, string] => [name, String(value)]),
          ),
          text,
          json: type.includes('json') ? JSON.parse(text) : {},
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A GET with headers that fetch will not send as given (Host, X-Forwarded-Host), over a
 * plain connection to the service.
 */
export function rawGet(url: string, headers: Record<string, string>): Promise<Answer> {
  return rawRequest(url, { headers });
}

/** A form POST on a connection of its own, closed after the answer: nothing is kept for a later request. */
export function postOnItsOwn(url: string, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return rawRequest(
    url,
    {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    },
    body,
  );
}

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Record<string, any> = {};
  if ((response.headers.get('content-type') ?? '').includes('json')) json = JSON.parse(text);
  return { status: response.status, headers: response.headers, text, json };
}

export async function get(url: string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return read(await fetch(url, { headers }));
}

export async function post(url: string, fields: Record<string, string> | string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  return read(await fetch(url, { method: 'POST', headers, body }));
}

/** Checks the envelope every answer carries and gives its message. */
export function expectEnvelope(answer: Answer, success: boolean, status = 200): string {
  assert.equal(answer.status, status, answer.text);
  assert.equal(answer.json.success, success, answer.text);
  assert.equal(typeof answer.json.message, 'string');
  assert.notEqual(answer.json.message, '');
  return answer.json.message;
}

let farmers = 0;

export interface Farmer {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

/** Registers a new farmer through the API and signs in. */
export async function newFarmer(
  service: RunningService,
  fields: Partial<Record<string, string>> = {},
): Promise<Farmer> {
  farmers += 1;
  const form = {
    name: `Mkulima ${farmers}`,
    email: `mkulima${farmers}.${process.pid}@example.org`,
    phone_number: `0700 000 ${String(farmers).padStart(3, '0')}`,
    password: `nywila-${farmers}-${Math.random().toString(36).slice(2)}`,
    ward_id: '',
    ...fields,
  } as Record<string, string>;
  expectEnvelope(await post(`${service.root}/register.php`, form), true);
  const login = await post(`${service.root}/login.php`, { email: form.email, password: form.password });
  expectEnvelope(login, true);
  return {
    id: login.json.user.id,
    name: form.name,
    email: form.email,
    password: form.password,
    token: login.json.user.access_token,
  };
}

/** Every text held anywhere in the database, for searching it. */
export function everythingStored(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
  } finally {
    db.close();
  }
}

export function query<T>(dbPath: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The farmer answers every question with its first choice, and so is placed into a cluster. */
export async function answerEveryQuestion(service: RunningService, farmer: Farmer): Promise<void> {
  const choices = query<{ id: number }>(service.dbPath, 'SELECT MIN(id) AS id FROM choices GROUP BY question_id');
  for (const { id } of choices)
    expectEnvelope(await get(`${service.root}/api/update/features/${id}`, farmer.token), true);
}

/** Changes the database behind the running service's back, as time or an older version would have. */
export function execute(dbPath: string, sql: string, ...params: unknown[]): void {
  const db = new Database(dbPath);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
