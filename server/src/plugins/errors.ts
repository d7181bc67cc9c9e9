import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import fp from 'fastify-plugin';
import { clientMessage, HttpError, INTERNAL_ERROR, NOT_FOUND } from '../errors';
import { ValidationError, type FieldErrors } from '../validation';
import { SECURITY_HEADERS } from './security';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 404 message of a route whose id does not name a record ("Caso não encontrado."). */
    notFound?: string;
  }
}

interface QueryProperty {
  description?: string;
}

// "/filters[start_date]" → "filters[start_date]" (a JSON pointer, ~1 standing for "/" and ~0 for "~").
const pointerKey = (pointer: string) => pointer.replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');

/**
 * A query the route's schema refused, as a 422 under the same dotted keys as the body messages
 * ("filters.start_date"); the schema's description of a parameter is its label.
 */
function queryErrors(issues: readonly FastifySchemaValidationError[], request: FastifyRequest): FieldErrors {
  const schema = request.routeOptions.schema?.querystring as
    { properties?: Record<string, QueryProperty> } | undefined;
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const missing = issue.params.missingProperty;
    const key = typeof missing === 'string' ? missing : pointerKey(issue.instancePath);
    const label = schema?.properties?.[key]?.description ?? key;
    const field = key.replace(/\[([^\]]*)\]/g, '.$1');
    const message =
      issue.keyword === 'maxLength'
        ? `O campo ${label} não pode ser superior a ${String(issue.params.limit)} caracteres.`
        : issue.keyword === 'type'
          ? `O campo ${label} deve ser um texto.`
          : issue.keyword === 'required'
            ? `O campo ${label} é obrigatório.`
            : issue.keyword === 'pattern'
              ? `O campo ${label} contém caracteres inválidos.`
              : `O campo ${label} é inválido.`;
    (errors[field] ??= []).push(message);
  }
  return errors;
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof ValidationError) {
    return reply.code(422).send({ message: error.message, errors: error.errors });
  }
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
  }
  if (error.validation) {
    // An id that cannot be one names no record, as an id that is not stored.
    if (error.validationContext === 'params') {
      return reply.code(404).send({ message: request.routeOptions.config.notFound ?? NOT_FOUND.message });
    }
    const invalid = new ValidationError(queryErrors(error.validation, request));
    return reply.code(422).send({ message: invalid.message, errors: invalid.errors });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send({ message: clientMessage(error.code) });
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(INTERNAL_ERROR);
}

/**
 * Errors the framework answers before any route or hook runs (a URL that cannot be decoded): the same JSON
 * and headers as every other answer.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : (error.statusCode ?? 400);
  const message = status >= 500 ? INTERNAL_ERROR.message : clientMessage(error.code);
  void reply.code(status).headers(SECURITY_HEADERS).send({ message });
}

/**
 * Requests Node's HTTP parser refuses (malformed, headers too big, a body that never arrives as announced):
 * answered on the socket itself, as no request object exists.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ message: clientMessage(error.code) });
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

async function errorAnswers(app: FastifyInstance): Promise<void> {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND));
}

/** Every error answer is `{"message"}` in Portuguese (422 adds `"errors"` per field); 5xx details go to the log. */
export const errors = fp(errorAnswers, { name: 'norvida-errors' });

export const BAD_PREFLIGHT =
  'Requisição de pré-verificação inválida: faltam os cabeçalhos Origin e Access-Control-Request-Method.';

async function preflightAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const { origin } = request.headers;
    if (request.method !== 'OPTIONS' || (origin && request.headers['access-control-request-method'])) return;
    return reply.code(400).send({ message: BAD_PREFLIGHT });
  });
}

/**
 * An OPTIONS request without Origin or Access-Control-Request-Method is no preflight: 400 in the server's own
 * shape (the CORS plugin would answer it in plain text). Registered before CORS.
 */
export const preflights = fp(preflightAnswers, { name: 'norvida-preflights' });
