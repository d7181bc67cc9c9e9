import type { FastifyInstance } from 'fastify';
import { requireServiceToken } from '../plugins/auth';
import { queryText } from '../query';
import { findZipCode } from '../repositories/zipCodes';
import { query, textParam, type QueryTexts } from '../schemas';
import { BodyReader } from '../validation';

export interface AddressOptions {
  /** The lookup's own token (CEP_TOKEN); null when the server was started without one. */
  cepToken: string | null;
}

const UNCONFIGURED = 'A consulta de CEP não está configurada no servidor.';

/** The zip-code lookup the address step calls; it has its own token, not a user's. */
export async function addressRoutes(app: FastifyInstance, { cepToken }: AddressOptions): Promise<void> {
  app.get<{ Querystring: QueryTexts }>(
    '/',
    {
      config: { guard: requireServiceToken(cepToken, UNCONFIGURED) },
      schema: { querystring: query({ zipcode: textParam('CEP', 32) }) },
    },
    async (request) => {
      const lookup = new BodyReader({ zipcode: queryText(request.query, 'zipcode') });
      const zipcode = lookup.requiredDigits('zipcode', 'CEP', 8);
      lookup.assertValid();

      const row = await findZipCode(app.db, zipcode);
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
    },
  );
}
