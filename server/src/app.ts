import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { installAuth } from './auth';
import type { Db } from './db';
import { clientMessage, HttpError, INTERNAL_ERROR, NOT_FOUND } from './errors';
import { installJsonParser } from './jsonBody';
import { addressRoutes } from './routes/address';
import { authRoutes } from './routes/auth';
import { dashboardRoutes } from './routes/dashboards';
import { healthStationRoutes } from './routes/healthStations';
import { incidentRoutes } from './routes/incidents';
import { requestRoutes } from './routes/requests';
import { permissionGroupRoutes, roleRoutes } from './routes/roles';
import { userRoutes } from './routes/users';
import { ValidationError } from './validation';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface AppOptions {
  db: Db;
  corsOrigins: string[];
  /** Logs warnings and server errors; requests themselves are not logged. */
  logger?: boolean;
  /** Token of the zip-code lookup (CEP_TOKEN); without one the lookup answers 503. */
  cepToken?: string | null;
  /** The clock of the weekly dashboard; tests fix it. */
  now?: () => Date;
}

export function buildApp({
  db,
  corsOrigins,
  logger = false,
  cepToken = null,
  now = () => new Date(),
}: AppOptions): FastifyInstance {
  // At 'warn', Fastify's per-request lines (info) stay quiet.
  const app = Fastify({ logger: logger ? { level: 'warn' } : false });
  app.decorate('db', db);

  app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['content-type', 'accept', 'authorization'],
  });
  // Hooks run in registration order: cors first, so even a 401 carries the CORS headers.
  installJsonParser(app);
  installAuth(app, db);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors });
    }
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientMessage(error.code) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(INTERNAL_ERROR);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));

  // One module per resource, each under its own prefix.
  app.register(authRoutes, { prefix: '/api/auth' });
  app.register(incidentRoutes, { prefix: '/api/incidents' });
  app.register(healthStationRoutes, { prefix: '/api/health_stations' });
  app.register(requestRoutes, { prefix: '/api/requests' });
  app.register(roleRoutes, { prefix: '/api/roles' });
  app.register(permissionGroupRoutes, { prefix: '/api/permission-groups' });
  app.register(userRoutes, { prefix: '/api/users' });
  app.register(dashboardRoutes, { prefix: '/api/dashboards', now });
  app.register(addressRoutes, { prefix: '/api/address', cepToken });

  return app;
}
