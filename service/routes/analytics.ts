import type { FastifyInstance } from 'fastify';

import { envelope, Refusal } from '../http';
import type { ServiceContext } from './context';

type Column = string | number | bigint | null;

// Members are kept as the app sent them; a value that is not a plain text or number is
// kept as its JSON text rather than dropped.
function column(value: unknown): Column {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return JSON.stringify(value);
}

export function registerAnalyticsRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.post('/analytics/insert_usage_log.php', async (request, reply) => {
    const event = request.body;
    if (typeof event !== 'object' || event === null || Array.isArray(event)) {
      throw new Refusal(400, 'Tukio liwe kitu cha JSON.');
    }
    const record = event as Record<string, unknown>;
    if (typeof record.event_name !== 'string' || record.event_name.trim() === '') {
      throw new Refusal(400, 'Tukio halina "event_name".');
    }
    const properties = record.properties === undefined ? null : JSON.stringify(record.properties);
    db.prepare(
      `INSERT INTO usage_events
         (event_name, session_id, user_id, user_type, screen_name, platform, app_version, event_time, properties, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    return reply.code(201).send(envelope(true, 'Tukio limehifadhiwa.'));
  });
}
