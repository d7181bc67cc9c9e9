import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';

// A "__proto__" key would set the prototype of any object the body is later merged into.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * Fastify's JSON parser, except that an empty body reads as no body: clients often send
 * "content-type: application/json" on every request, logout included.
 */
async function jsonParser(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, dropProtoKeys));
    } catch {
      done(new HttpError(400, 'O corpo da requisição não é um JSON válido.'), undefined);
    }
  });
}

export const jsonBody = fp(jsonParser, { name: 'norvida-json-body' });
