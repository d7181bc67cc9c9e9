import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock, systemEvery, type Clock, type Every } from './clock';
import type { Database } from './db';
import { auth } from './plugins/auth';
import { compression } from './plugins/compression';
import { clientErrorHandler, errors, frameworkErrors, preflights } from './plugins/errors';
import { idempotency } from './plugins/idempotency';
import { jsonBody } from './plugins/jsonBody';
import { DEFAULT_LIST_LIMITS, listStreams, type ListLimits } from './plugins/listStreams';
import { security } from './plugins/security';
import { addressRoutes } from './routes/address';
import { authRoutes } from './routes/auth';
import { dashboardRoutes } from './routes/dashboards';
import { healthStationRoutes } from './routes/healthStations';
import { incidentRoutes } from './routes/incidents';
import { requestRoutes } from './routes/requests';
import { permissionGroupRoutes, roleRoutes } from './routes/roles';
import { userRoutes } from './routes/users';
import { DEFAULT_LOGIN_LIMITS, DEFAULT_TOKEN_LIFETIME_DAYS, type LoginLimits } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface AppOptions {
  /** Closed by the caller, after the app. */
  db: Database;
  corsOrigins: string[];
  /** Logs warnings and server errors; requests themselves are not logged. */
  logger?: boolean;
  /** Token of the zip-code lookup (CEP_TOKEN); without one the lookup answers 503. */
  cepToken?: string | null;
  /** The server's clock (token expiry, login waits, "today"); tests move it. */
  now?: Clock;
  /** The server's repeating timer (the list sweep), on the time of `now`; tests move both together. */
  every?: Every;
  tokenLifetimeDays?: number;
  loginLimits?: LoginLimits;
  /** Proxies whose X-Forwarded-For gives the client's address (the login limit per address counts it). */
  trustProxy?: string[];
  /** How many long lists stream at once, how long others wait, when an idle client is cut. */
  listLimits?: Partial<ListLimits>;
}

/** The case's store, its update (the investigation wizard's save) and the request to update a case. */
export const IDEMPOTENT_ROUTES = ['POST /api/incidents/', 'PUT /api/incidents/:id', 'POST /api/requests/'];

export function buildApp({
  db,
  corsOrigins,
  logger = false,
  cepToken = null,
  now = systemClock,
  every = systemEvery,
  tokenLifetimeDays = DEFAULT_TOKEN_LIFETIME_DAYS,
  loginLimits = DEFAULT_LOGIN_LIMITS,
  trustProxy = [],
  listLimits = {},
}: AppOptions): FastifyInstance {
  const app = Fastify({
    // At 'warn', Fastify's per-request lines (info) stay quiet.
    logger: logger ? { level: 'warn' } : false,
    // The framework's own early answers get the server's JSON shape and headers too.
    frameworkErrors,
    clientErrorHandler,
    // Requests still arriving while the server closes are served: the database closes after them.
    return503OnClosing: false,
    ...(trustProxy.length > 0 ? { trustProxy } : {}),
  });
  app.decorate('db', db);

  // Hooks run in registration order: the headers first, then CORS, so even a 401 carries both.
  app.register(security);
  app.register(preflights);
  app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'accept', 'authorization', 'idempotency-key'],
    // The wait of a refused login, whether a save's answer is a replay, and a list's cursor, readable by the app.
    exposedHeaders: ['retry-after', 'idempotent-replayed', 'changes-cursor'],
  });
  // Saves an agent may send again after losing the answer; before compression, which would pack the
  // answers it keeps.
  app.register(idempotency, { db, now, routes: IDEMPOTENT_ROUTES });
  // Answers compressed for clients that ask, before any route can answer.
  app.register(compression);
  app.register(jsonBody);
  app.register(errors);
  app.register(listStreams, { limits: { ...DEFAULT_LIST_LIMITS, ...listLimits }, now, every });
  // Every route registered after this declares its guard.
  app.register(auth, { db, now, tokenLifetimeDays });

  // One module per resource, each under its own prefix.
  app.register(authRoutes, { prefix: '/api/auth', loginLimits, now });
  app.register(incidentRoutes, { prefix: '/api/incidents', now });
  app.register(healthStationRoutes, { prefix: '/api/health_stations' });
  app.register(requestRoutes, { prefix: '/api/requests' });
  app.register(roleRoutes, { prefix: '/api/roles' });
  app.register(permissionGroupRoutes, { prefix: '/api/permission-groups' });
  app.register(userRoutes, { prefix: '/api/users' });
  app.register(dashboardRoutes, { prefix: '/api/dashboards', now });
  app.register(addressRoutes, { prefix: '/api/address', cepToken });

  return app;
}
