import type { FastifyInstance } from 'fastify';

import { envelope, Refusal } from '../http';
import { MINUTE_MS } from '../limits';
import type { ServiceContext } from './context';

// The record is one level, its properties a second; a little room beyond them for values
// kept as JSON text.
const DEEPEST_EVENT = 8;

/** Whether a parsed JSON value nests deeper than `limit` (counted without recursion). */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return true;
    for (const member of Object.values(current)) pending.push([member, depth + 1]);
  }
  return false;
}

type Column = string | number | bigint | null;

// Members are kept as the app sent them; a value that is not a plain text or number is
// kept as its JSON text rather than dropped.
function column(value: unknown): Column {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return JSON.stringify(value);
}

export function registerAnalyticsRoutes(app: FastifyInstance, { db, limits }: ServiceContext): void {
  // An event the app sends is a flat record with one small object of properties, well
  // under a kilobyte; the limit leaves room for a long error text in a "reason".
  const options = {
    bodyLimit: limits.eventBytes,
    config: { rateLimit: { max: limits.eventsPerMinute, timeWindow: MINUTE_MS } },
  };
  const insert = db.prepare(
    `INSERT INTO usage_events
       (event_name, session_id, user_id, user_type, screen_name, platform, app_version, event_time, properties, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ids grow by one per event, so everything older than the last `eventsKept` lies below this.
  const dropOldest = db.prepare('DELETE FROM usage_events WHERE id <= ?');
  app.post('/analytics/insert_usage_log.php', options, async (request, reply) => {
    const event = request.body;
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new Refusal(400, 'Tukio liwe kitu cha JSON.');
    }
    if (nestsDeeperThan(event, DEEPEST_EVENT)) throw new Refusal(400, 'Tukio lina viwango vingi mno vya ndani.');
    const record = event as Record<string, unknown>;
    if (typeof record.event_name !== 'string' || record.event_name.trim() === '') {
      throw new Refusal(400, 'Tukio halina "event_name".');
    }
    const properties = record.properties === undefined ? null : JSON.stringify(record.properties);
    const { lastInsertRowid } = insert.run(
      record.event_name,
      column(record.session_id),
      column(record.user_id),
      column(record.user_type),
      column(record.screen_name),
      column(record.platform),
      column(record.app_version),
      column(record.event_time),
      properties,
      new Date().toISOString(),
    );
    // The events are unsigned and anyone may send them: the table keeps the newest only.
    dropOldest.run(Number(lastInsertRowid) - limits.eventsKept);
    return reply.code(201).send(envelope(true, 'Tukio limehifadhiwa.'));
  });
}
