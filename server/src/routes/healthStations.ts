/*
 * Answers signed-in users with the health stations under `data`, read from the database on each
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../plugins/auth';
import { listHealthStations } from '../repositories/healthStations';
import { PAGINATE, query } from '../schemas';

// Short lists come whole, with or without "paginate".
export async function healthStationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', { config: { guard: requireUser() }, schema: { querystring: query(PAGINATE) } }, async () => ({
    data: await listHealthStations(app.db),
  }));
}
