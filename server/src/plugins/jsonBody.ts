import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { clientMessage, HttpError } from '../errors';

// A "__proto__" key would set the prototype of any object the body is later merged into.
function dropProtoKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * Fastify's JSON parser, except that an empty body reads as no body: clients often send
 * "content-type: application/json" on every request, logout included. Every body is JSON: one sent as plain
 * text (Fastify's other built-in parser) answers 415, as any other type does, instead of being read as a
 * body without fields; an empty one still reads as no body.
 */
async function jsonParser(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else done(new HttpError(415, clientMessage('FST_ERR_CTP_INVALID_MEDIA_TYPE')), undefined);
  });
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
