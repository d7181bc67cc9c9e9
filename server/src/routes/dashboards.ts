import type { FastifyInstance } from 'fastify';
import { requirePermission } from '../auth';
import { readDateFilters } from '../query';
import { overview, weekly } from '../services/dashboards';

export interface DashboardOptions {
  /** Today, for the weekly series without an end date. */
  now: () => Date;
}

export async function dashboardRoutes(app: FastifyInstance, { now }: DashboardOptions): Promise<void> {
  const { db } = app;
  const guard = { preHandler: requirePermission('weeks-dashboard') };

  app.get('/overview', guard, async (request) => overview(db, readDateFilters(request.query)));
  // The app reads the first element of the answer as the list of weeks.
  app.get('/weeks', guard, async (request) => [weekly(db, readDateFilters(request.query), now())]);
}
