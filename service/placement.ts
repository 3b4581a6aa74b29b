import type { Db } from './db';

/**
 * Places a farmer into the cluster whose score range holds the total of the farmer's
 * answers; a farmer without answers belongs to no cluster. Returns the cluster id.
 */
export function placeFarmer(db: Db, userId: number): number | null {
  const { answered, total } = db
    .prepare(
      `SELECT COUNT(*) AS answered, COALESCE(SUM(c.score), 0) AS total
         FROM user_features f JOIN choices c ON c.id = f.choice_id
        WHERE f.user_id = ?`,
    )
    .get(userId) as { answered: number; total: number };
  const cluster =
    answered === 0
      ? undefined
      : (db
          .prepare('SELECT id FROM clusters WHERE min_value <= ? AND max_value >= ? ORDER BY min_value, id LIMIT 1')
          .get(total, total) as { id: number } | undefined);
  const clusterId = cluster?.id ?? null;
  db.prepare('UPDATE users SET cluster_id = ? WHERE id = ?').run(clusterId, userId);
  return clusterId;
}

/** Records a farmer's answer to the question the choice belongs to, replacing an earlier one. */
export function recordAnswer(db: Db, userId: number, choiceId: number, at: string): boolean {
  const choice = db.prepare('SELECT question_id FROM choices WHERE id = ?').get(choiceId) as
    | { question_id: number }
    | undefined;
  if (!choice) return false;
  db.prepare(
    `INSERT INTO user_features (user_id, question_id, choice_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET choice_id = excluded.choice_id, updated_at = excluded.updated_at`,
  ).run(userId, choice.question_id, choiceId, at);
  return true;
}
