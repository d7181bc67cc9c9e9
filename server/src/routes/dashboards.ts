import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { requirePermission } from '../plugins/auth';
import { readDateFilters } from '../query';
import { DATE_FILTERS, query, type QueryTexts } from '../schemas';
import { overview, weekly } from '../services/dashboards';

export interface DashboardOptions {
  /** Today, for the weekly series without an end date. */
  now: Clock;
}

export async function dashboardRoutes(app: FastifyInstance, { now }: DashboardOptions): Promise<void> {
  const { db } = app;
  const options = {
    config: { guard: requirePermission('weeks-dashboard') },
    schema: { querystring: query(DATE_FILTERS) },
  };

  app.get<{ Querystring: QueryTexts }>('/overview', options, async (request) =>
    overview(db, readDateFilters(request.query)),
  );
  // The app reads the first element of the answer as the list of weeks.
  app.get<{ Querystring: QueryTexts }>('/weeks', options, async (request) => [
    await weekly(db, readDateFilters(request.query), now()),
  ]);
}
