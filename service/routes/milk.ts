/*
 * Keeps one milk quantity per farmer and farm day, lists the entries, and renders them as an HTML
 * dashboard. The database's conflict on (user_id, day) enforces the one-a-day rule, so the first
 * entry of a day stands and a later one is refused. The list runs from the newest day, the
 * dashboard's entries from the oldest.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { DASHBOARD_POLICY, renderDashboard, type DashboardEntry } from '../dashboard';
import { envelope, field, pathId, Refusal } from '../http';
import { farmDay, farmTimestamp } from '../time';
import type { ServiceContext } from './context';

const MOST_LITRES = 10000;
const RECORDED = 1;

export function registerMilkRoutes(app: FastifyInstance, { db, signedIn }: ServiceContext): void {
  app.get('/api/milks', async (request) => {
    const { farmer } = signedIn(request);
    const milks = db
      .prepare(
        `SELECT id, user_id, uuid, quantity, status, created_at, updated_at
           FROM milks WHERE user_id = ? ORDER BY day DESC, id DESC`,
      )
      .all(farmer.id);
    return envelope(true, 'Kumbukumbu za maziwa', { milks });
  });

  app.post('/api/milks', async (request) => {
    const { farmer } = signedIn(request);
    const text = field(request.body, 'quantity')?.trim() ?? '';
    // Whole litres only: the app's field sends the text as typed, so "12.5", "-3" or "1e3" arrive here.
    const quantity = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
    // NaN fails both comparisons, so the negated test refuses malformed text along with numbers
    // out of range: "12.5" becomes NaN, "10001" fits the pattern but exceeds the limit, and "007"
    // is accepted as 7.
    if (!(quantity >= 0 && quantity <= MOST_LITRES)) {
      throw new Refusal(200, `Kiasi kiwe namba kamili ya lita, kuanzia 0 hadi ${MOST_LITRES}.`);
    }
    // One instant serves both the day and the timestamps; two clock readings around midnight could
    // disagree.
    const now = new Date();
    const at = farmTimestamp(now);
    const inserted = db
      .prepare(
        `INSERT INTO milks (user_id, uuid, quantity, status, day, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING`,
      )
      .run(farmer.id, randomUUID(), quantity, RECORDED, farmDay(now), at, at);
    // DO NOTHING raises no error for a second entry; zero changed rows is the sign of it.
    if (inserted.changes === 0) {
      throw new Refusal(200, 'Tayari umeingiza kiasi cha maziwa cha leo. Utaweza kuingiza tena kesho.');
    }
    return envelope(true, 'Kiasi cha maziwa kimehifadhiwa.');
  });

  app.get<{ Params: { userId: string } }>('/api/milk/dashboard/:userId', async (request, reply) => {
    const { farmer } = signedIn(request);
    const userId = pathId(request.params.userId);
    if (userId !== farmer.id) throw new Refusal(403, 'Huwezi kuona dashibodi ya mfugaji mwingine.');
    const entries = db
      .prepare('SELECT day, quantity FROM milks WHERE user_id = ? ORDER BY day')
      .all(farmer.id) as DashboardEntry[];
    // no-store keeps a farmer's figures out of caches, and no-referrer keeps this URL, which holds
    // the user id, from being passed on.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', DASHBOARD_POLICY)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .send(renderDashboard(farmer.name, entries, farmDay()));
  });
}
