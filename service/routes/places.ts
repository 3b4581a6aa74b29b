/*
 * Lets a client walk down from the regions to the districts of one region and then to the wards of
 * one district. The ward ids reached at the end are what registration looks up as ward_id.
 */
import type { FastifyInstance } from 'fastify';

import { envelope, pathId, Refusal } from '../http';
import type { ServiceContext } from './context';

// Registration reads these before anybody is signed in, so they need no token.
export function registerPlaceRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/api/regions', async () => {
    const regions = db.prepare('SELECT id, name FROM regions ORDER BY name, id').all();
    return envelope(true, 'Mikoa', { regions });
  });

  app.get<{ Params: { id: string } }>('/api/regions/:id', async (request) => {
    const regionId = pathId(request.params.id);
    // Tells an unknown region, a 404, from a known one without districts, which yields an empty
    // list.
    if (!db.prepare('SELECT 1 FROM regions WHERE id = ?').get(regionId)) throw new Refusal(404, 'Mkoa huu haupo.');
    const districts = db.prepare('SELECT id, name FROM districts WHERE region_id = ? ORDER BY name, id').all(regionId);
    return envelope(true, 'Wilaya', { districts });
  });

  app.get<{ Params: { id: string } }>('/api/districts/:id', async (request) => {
    const districtId = pathId(request.params.id);
    // Without this check an unknown district id would return no wards and still report success.
    if (!db.prepare('SELECT 1 FROM districts WHERE id = ?').get(districtId))
      throw new Refusal(404, 'Wilaya hii haipo.');
    const wards = db.prepare('SELECT id, name FROM wards WHERE district_id = ? ORDER BY name, id').all(districtId);
    return envelope(true, 'Kata', { wards });
  });
}
