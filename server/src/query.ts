import type { QueryTexts } from './schemas';
import { BodyReader } from './validation';

/** A query parameter the route's schema declared, trimmed; "" when absent. Keys such as "filters[search]" are literal. */
export function queryText(query: QueryTexts, key: string): string {
  return query[key]?.trim() ?? '';
}

/** "filters[start_date]" and "filters[end_date]", each optional, as "yyyy-MM-dd" (422 otherwise). */
export function readDateFilters(query: QueryTexts): { startDate?: string; endDate?: string } {
  const dates = new BodyReader(
    { start_date: queryText(query, 'filters[start_date]'), end_date: queryText(query, 'filters[end_date]') },
    'filters.',
  );
  const startDate = dates.optionalDate('start_date', 'data inicial') ?? undefined;
  const endDate = dates.optionalDate('end_date', 'data final') ?? undefined;
  dates.assertValid();
  return { startDate, endDate };
}
