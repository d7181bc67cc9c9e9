import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { installAuth } from './auth';
import type { Db } from './db';
import { clientMessage, HttpError, INTERNAL_ERROR, NOT_FOUND } from './errors';
import { installJsonParser } from './jsonBody';
import { authRoutes } from './routes/auth';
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
}

export function buildApp({ db, corsOrigins, logger = false }: AppOptions): FastifyInstance {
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

  return app;
}
