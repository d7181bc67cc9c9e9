import { HttpError } from './errors';
import { BodyReader, isRecord } from './validation';

/** A query parameter as text (the first, when repeated); "" when absent. Keys such as "filters[search]" are literal. */
export function queryText(query: unknown, key: string): string {
  if (!isRecord(query) || !Object.hasOwn(query, key)) return '';
  const value = query[key];
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/** The numeric id of a route such as /api/incidents/:id; anything else is a route that does not exist. */
export function routeId(text: string, notFound: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(404, notFound);
  return Number(text);
}

/** "filters[start_date]" and "filters[end_date]", each optional, as "yyyy-MM-dd" (422 otherwise). */
export function readDateFilters(query: unknown): { startDate?: string; endDate?: string } {
  const dates = new BodyReader(
    { start_date: queryText(query, 'filters[start_date]'), end_date: queryText(query, 'filters[end_date]') },
    'filters.',
  );
  const startDate = dates.optionalDate('start_date', 'data inicial') ?? undefined;
  const endDate = dates.optionalDate('end_date', 'data final') ?? undefined;
  dates.assertValid();
  return { startDate, endDate };
}
