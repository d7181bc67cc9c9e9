import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { UNAUTHENTICATED } from '../auth';
import { HttpError } from '../errors';
import { queryText } from '../query';
import { findZipCode } from '../repositories/zipCodes';
import { BodyReader } from '../validation';

export interface AddressOptions {
  /** The lookup's own token (CEP_TOKEN); null when the server was started without one. */
  cepToken: string | null;
}

const BEARER = /^Bearer +(\S+) *$/i;

// Digests first: timingSafeEqual needs equal lengths, and the length must not leak either.
function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The zip-code lookup the address step calls; it has its own token, not a user's. */
export async function addressRoutes(app: FastifyInstance, { cepToken }: AddressOptions): Promise<void> {
  app.get('/', { config: { public: true } }, async (request, reply) => {
    if (cepToken === null) throw new HttpError(503, 'A consulta de CEP não está configurada no servidor.');
    const given = request.headers.authorization?.match(BEARER)?.[1];
    if (given === undefined || !sameToken(given, cepToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(UNAUTHENTICATED);
    }

    const query = new BodyReader({ zipcode: queryText(request.query, 'zipcode') });
    const zipcode = query.requiredDigits('zipcode', 'CEP', 8);
    query.assertValid();

    const row = findZipCode(app.db, zipcode);
    if (!row) return { erro: true };
    return {
      zipcode: row.zipcode,
      address: row.address,
      complement: row.complement,
      neighborhood: row.neighborhood,
      city: row.city,
      state: row.state,
      latitude: row.latitude,
      longitude: row.longitude,
    };
  });
}
