/*
 * Lists the posts for signed-in farmers and serves the pictures their thumbnails point to. Each
 * thumbnail is built from the stored picture name under PICTURES_PATH, the same path the wildcard
 * route answers on.
 */
import type { FastifyInstance } from 'fastify';

import { envelope, Refusal } from '../http';
import { picture } from '../pictures';
import { PICTURES_PATH } from './clusters';
import type { ServiceContext } from './context';

export function registerPostRoutes(app: FastifyInstance, { db, origin, signedIn }: ServiceContext): void {
  app.get('/api/posts', async (request) => {
    signedIn(request);
    // The id breaks ties between posts with equal created_at, so their order does not vary between
    // reads.
    const rows = db
      .prepare('SELECT id, picture, title, body, created_at FROM posts ORDER BY created_at DESC, id DESC')
      .all() as {
      id: number;
      picture: string;
      title: string;
      body: string;
      created_at: string;
    }[];
    const posts = rows.map((row) => ({
      id: row.id,
      thumbnail: `${origin()}${app.prefix}${PICTURES_PATH}${row.picture}`,
      title: row.title,
      body: row.body,
      created_at: row.created_at,
    }));
    return envelope(true, 'Sasisho', { posts });
  });

  // Pictures are loaded by image views that send no token, so they are public.
  app.get<{ Params: { '*': string } }>(`${PICTURES_PATH}*`, async (request, reply) => {
    const png = picture(request.params['*']);
    if (!png) throw new Refusal(404, 'Picha hii haipo.');
    // 86400 seconds is one day: a picture replaced under the same name may keep showing its old
    // image that long.
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  });
}
