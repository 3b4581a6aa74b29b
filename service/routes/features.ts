/*
 * Serves the questions, saves a farmer's answers and lists the features those answers amount to;
 * every route resolves the bearer token before it touches the database. Saving an answer also
 * tries to place the farmer in a cluster, in the same transaction and within the client's
 * allowance. The cluster stored on the user row then decides, through maySee, whose features a
 * farmer may read.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { envelope, pathId, Refusal, type Farmer } from '../http';
import { logPlacement, placeFarmer, recordAnswer } from '../placement';
import { farmTimestamp } from '../time';
import type { ServiceContext } from './context';

function featuresOf(db: Db, userId: number): unknown[] {
  return db
    .prepare(
      `SELECT f.id, q.feature, c.choice
         FROM user_features f
         JOIN questions q ON q.id = f.question_id
         JOIN choices c ON c.id = f.choice_id
        WHERE f.user_id = ?
        ORDER BY q.id`,
    )
    .all(userId);
}

/** Farmers see their own details and those of the members of their own cluster. */
export function maySee(viewer: Farmer, member: { id: number; cluster_id: number | null }): boolean {
  // Two farmers without a cluster both hold null, and null === null is true: without the null
  // check, all unplaced farmers could see each other.
  return viewer.id === member.id || (viewer.cluster_id !== null && viewer.cluster_id === member.cluster_id);
}

export function registerFeatureRoutes(
  app: FastifyInstance,
  { db, signedIn, placementsOf, clock }: ServiceContext,
): void {
  app.get('/api/questions', async (request) => {
    signedIn(request);
    const questions = db.prepare('SELECT id, question, feature FROM questions ORDER BY id').all() as {
      id: number;
      question: string;
      feature: string;
    }[];
    // Prepared once and run per question; choices of equal score fall back to id, which keeps
    // their order stable.
    const choices = db.prepare('SELECT id, choice FROM choices WHERE question_id = ? ORDER BY score, id');
    return envelope(true, 'Maswali', {
      questions: questions.map((question) => ({ ...question, choices: choices.all(question.id) })),
    });
  });

  // The app sends an answer as a GET with the choice's id in the path.
  app.get<{ Params: { choiceId: string } }>('/api/update/features/:choiceId', async (request) => {
    const { farmer } = signedIn(request);
    const choiceId = pathId(request.params.choiceId);
    const now = new Date(clock());
    const allowance = placementsOf(request);
    let clientOverLimit = false;
    // An exception while placing rolls the answer back too. The result is false for an unknown
    // choice and an object otherwise, so an empty placement is not mistaken for a missing choice.
    const saved = db.transaction(() => {
      if (!recordAnswer(db, farmer.id, choiceId, farmTimestamp(now))) return false;
      const placement = placeFarmer(db, farmer.id, now, (at) => {
        const wait = allowance(at);
        // Notes the refusal on its way through: a wait of 0 leaves the flag false, a wait of 5000
        // sets it.
        clientOverLimit = wait > 0;
        return wait;
      });
      return { placement };
    })();
    if (!saved) throw new Refusal(404, 'Chaguo hili halipo.');
    // Logged after the commit, so a placement that was rolled back never reaches the log.
    if (saved.placement) logPlacement(request, saved.placement);
    // The answer is kept all the same; the farmer is placed at a request once the client may again.
    if (clientOverLimit) return envelope(true, 'Jibu lako limehifadhiwa. Utapangwa kwenye kundi baadaye.');
    return envelope(true, 'Jibu lako limehifadhiwa.');
  });

  app.get('/api/features', async (request) => {
    const { farmer } = signedIn(request);
    return envelope(true, 'Vipengele vyako', { features: featuresOf(db, farmer.id) });
  });

  app.get<{ Params: { id: string } }>('/api/get/features/users/:id', async (request) => {
    const { farmer } = signedIn(request);
    const memberId = pathId(request.params.id);
    const member = db.prepare('SELECT id, cluster_id FROM users WHERE id = ?').get(memberId) as
      { id: number; cluster_id: number | null } | undefined;
    // An unknown id gets the same 403 as another cluster's member, so the answer does not tell
    // which ids exist.
    if (!member || !maySee(farmer, member)) {
      throw new Refusal(403, 'Unaweza kuona vipengele vya wanachama wa kundi lako tu.');
    }
    return envelope(true, 'Vipengele vya mfugaji', { features: featuresOf(db, member.id) });
  });
}
