/*
 * Answers three signed-in reads: the farmer's own cluster, the features of a cluster named by id,
 * and the members of a cluster. The first takes its cluster from the session, the second accepts
 * any existing id, and the third compares the id in the path with the session before it queries
 * the members.
 */
import type { FastifyInstance } from 'fastify';

import { envelope, pathId, Refusal } from '../http';
import type { ServiceContext } from './context';

/**
 * The trailing slash matters: picture names are appended straight to this, here and in the post
 * routes.
 */
export const PICTURES_PATH = '/images/';

export function registerClusterRoutes(app: FastifyInstance, { db, origin, signedIn }: ServiceContext): void {
  const pictureUrl = (picture: string) => `${origin()}${app.prefix}${PICTURES_PATH}${picture}`;

  app.get('/api/clusters', async (request) => {
    const { farmer } = signedIn(request);
    // SQL's = is never true for NULL, so an unplaced farmer, whose cluster_id is null, gets no
    // rows and the second message below.
    const rows = db
      .prepare('SELECT id, name, status, picture, min_value, max_value FROM clusters WHERE id = ?')
      .all(farmer.cluster_id) as {
      id: number;
      name: string;
      status: string;
      picture: string;
      min_value: number;
      max_value: number;
    }[];
    const clusters = rows.map(({ picture, ...cluster }) => ({
      id: cluster.id,
      name: cluster.name,
      status: cluster.status,
      thumbnail: pictureUrl(picture),
      min_value: cluster.min_value,
      max_value: cluster.max_value,
    }));
    const message = clusters.length ? 'Kundi lako' : 'Bado hujapangwa kwenye kundi. Jibu maswali ya vipengele kwanza.';
    return envelope(true, message, { clusters });
  });

  app.get<{ Params: { id: string } }>('/api/clusters/:id', async (request) => {
    signedIn(request);
    const clusterId = pathId(request.params.id);
    // Without this lookup an unknown id would look like a cluster that has no features.
    if (!db.prepare('SELECT 1 FROM clusters WHERE id = ?').get(clusterId)) throw new Refusal(404, 'Kundi hili halipo.');
    const features = db
      .prepare('SELECT id, name FROM cluster_features WHERE cluster_id = ? ORDER BY id')
      .all(clusterId);
    return envelope(true, 'Vipengele vya kundi', { cluster_features: features });
  });

  // Members' contact details are for their fellow members only.
  app.get<{ Params: { id: string } }>('/api/users/clusters/:id', async (request) => {
    const { farmer } = signedIn(request);
    const clusterId = pathId(request.params.id);
    // An unplaced farmer's null differs from every numeric id, so that farmer is refused too.
    if (farmer.cluster_id !== clusterId) throw new Refusal(403, 'Unaweza kuona wanachama wa kundi lako tu.');
    const users = db
      .prepare('SELECT id, name, email, phone_number FROM users WHERE cluster_id = ? ORDER BY name, id')
      .all(clusterId);
    return envelope(true, 'Wanachama wa kundi', { users });
  });
}
