import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { farmTime, farmTimestamp } from './time';

// How long a farmer stays in a cluster before answers may move the farmer on: a new account
// changing its answers must not walk through every cluster and read who is in each.
const HOLD_MS = 24 * 60 * 60 * 1000;

/** A farmer's move from one cluster (none at first) to another. */
export interface Placement {
  userId: number;
  from: number | null;
  to: number | null;
}

/**
 * Takes one placement for the client a request came from: 0 when it may be made (and is
 * counted), otherwise how many milliseconds until the client may be placed again.
 */
export type PlacementAllowance = (now: number) => number;

/**
 * Places a farmer into the cluster whose score range holds the total of the farmer's
 * answers, once every question is answered (a part of the answers says little about the
 * farm). The first placement happens at once and starts the day the farmer stays; a move
 * to another cluster comes at most once a day: a move that comes too soon is held back and
 * made when it is due (`placement_due`), at the farmer's next request. A client placing
 * more farmers in a day than it may has the placement held back in the same way, until
 * the client may again. Gives the change made, if any.
 */
export function placeFarmer(
  db: Db,
  userId: number,
  now: Date = new Date(),
  allowance: PlacementAllowance = () => 0,
): Placement | undefined {
  const { answered, total } = db
    .prepare(
      `SELECT COUNT(*) AS answered, COALESCE(SUM(c.score), 0) AS total
         FROM user_features f JOIN choices c ON c.id = f.choice_id
        WHERE f.user_id = ?`,
    )
    .get(userId) as { answered: number; total: number };
  const { questions } = db.prepare('SELECT COUNT(*) AS questions FROM questions').get() as { questions: number };
  const farmer = db.prepare('SELECT cluster_id, replaced_at FROM users WHERE id = ?').get(userId) as
    { cluster_id: number | null; replaced_at: string | null } | undefined;
  if (!farmer) return undefined;
  const cluster =
    answered < questions
      ? undefined
      : (db
          .prepare('SELECT id FROM clusters WHERE min_value <= ? AND max_value >= ? ORDER BY min_value, id LIMIT 1')
          .get(total, total) as { id: number } | undefined);
  const target = cluster?.id ?? farmer.cluster_id;
  if (target === farmer.cluster_id) {
    db.prepare('UPDATE users SET placement_due = NULL WHERE id = ?').run(userId);
    return undefined;
  }
  const hold = (due: string) => {
    db.prepare('UPDATE users SET placement_due = ? WHERE id = ?').run(due, userId);
    return undefined;
  };
  // replaced_at is when the farmer came into the present cluster, set by the first placement
  // as by a move: a new account must not answer twice and read two clusters' members at once.
  const due = farmer.replaced_at === null ? undefined : farmTimestamp(new Date(farmTime(farmer.replaced_at) + HOLD_MS));
  if (farmer.cluster_id !== null && due !== undefined && due > farmTimestamp(now)) return hold(due);
  const wait = allowance(now.getTime());
  if (wait > 0) return hold(farmTimestamp(new Date(now.getTime() + wait)));
  db.prepare('UPDATE users SET cluster_id = ?, replaced_at = ?, placement_due = NULL WHERE id = ?').run(
    target,
    farmTimestamp(now),
    userId,
  );
  return { userId, from: farmer.cluster_id, to: target };
}

/** Records a farmer's answer to the question the choice belongs to, replacing an earlier one. */
export function recordAnswer(db: Db, userId: number, choiceId: number, at: string): boolean {
  const choice = db.prepare('SELECT question_id FROM choices WHERE id = ?').get(choiceId) as
    { question_id: number } | undefined;
  if (!choice) return false;
  db.prepare(
    `INSERT INTO user_features (user_id, question_id, choice_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET choice_id = excluded.choice_id, updated_at = excluded.updated_at`,
  ).run(userId, choice.question_id, choiceId, at);
  return true;
}

/** Every change of a farmer's cluster goes to the service's log. */
export function logPlacement(request: FastifyRequest, { userId, from, to }: Placement): void {
  request.log.info(
    { farmer: userId, fromCluster: from, toCluster: to },
    from === null ? 'farmer placed' : 'farmer moved to another cluster',
  );
}
