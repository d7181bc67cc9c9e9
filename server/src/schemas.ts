// JSON schemas of route params and queries. Query values are texts (a repeated key is refused), and keys a
// route does not know are dropped; what a value means is read by the route, as bodies are.
import { MAX_ID } from './validation';

// A record id: a positive integer in plain decimal digits, so "012", "1e3" and "0x1" name nothing, and one
// that fits the tables' id columns, so that a larger one names nothing on either engine.
const ID = {
  allOf: [
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
    { type: 'integer', maximum: MAX_ID },
  ],
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: ID },
} as const;

export interface IdParams {
  id: number;
}

// What a typed text may not hold (see validation.ts): control characters, and lone surrogates, which are
// broken UTF-16. The schema's patterns are Unicode ones.
const TYPED_TEXT = '^[^\\p{Cc}\\p{Cs}]*$';

/** A query text, checked as a body's texts are; `label` names it in the messages. */
export function textParam(label: string, maxLength = 255) {
  return { type: 'string', maxLength, pattern: TYPED_TEXT, description: label } as const;
}

export function query<P extends Record<string, ReturnType<typeof textParam>>>(properties: P) {
  return { type: 'object', additionalProperties: false, properties } as const;
}

/** Routes that take nothing in their query: whatever comes is dropped. */
export const NO_QUERY = query({});

/** What every list accepts; the short lists come whole either way. */
export const PAGINATE = { paginate: textParam('paginação', 8) } as const;

/** "filters[start_date]" and "filters[end_date]": "yyyy-MM-dd", read by readDateFilters. */
export const DATE_FILTERS = {
  'filters[start_date]': textParam('data inicial', 32),
  'filters[end_date]': textParam('data final', 32),
} as const;

export type QueryTexts = Partial<Record<string, string>>;
