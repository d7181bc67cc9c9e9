import type { FastifyInstance } from 'fastify';
import { listHealthStations } from '../repositories/healthStations';

// Short lists come whole, with or without "paginate".
export async function healthStationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async () => ({ data: listHealthStations(app.db) }));
}
