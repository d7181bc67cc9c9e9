import { formatYmd } from '@/domain/models/dateText';

// Date filters hold 1 January 1900 when unset; anything before this threshold counts as unset.
export const FILTER_THRESHOLD = () => new Date(2015, 0, 1);
export const UNSET_DATE = () => new Date(1900, 0, 1);

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** The incident list's date pair; only a date strictly on one side of the threshold is set or unset. */
export function incidentDateQuery(start: Date, end: Date, clock: Clock): [string, string][] {
  const threshold = FILTER_THRESHOLD().getTime();
  const s = start.getTime();
  const e = end.getTime();
  if (s < threshold && e < threshold) return [];
  if (s < threshold && e > threshold)
    return [
      ['filters[start_date]', formatYmd(FILTER_THRESHOLD())],
      ['filters[end_date]', formatYmd(end)],
    ];
  if (s > threshold && e < threshold)
    return [
      ['filters[start_date]', formatYmd(start)],
      ['filters[end_date]', formatYmd(clock())],
    ];
  return [
    ['filters[start_date]', formatYmd(start)],
    ['filters[end_date]', formatYmd(end)],
  ];
}

/** The dashboard's date pair: present strictly after the threshold, absent strictly before, neither at it. */
export function dashboardDateQuery(start: Date, end: Date, clock: Clock): [string, string][] {
  const threshold = FILTER_THRESHOLD().getTime();
  const state = (d: Date) =>
    d.getTime() > threshold ? 'present' : d.getTime() < threshold ? 'absent' : 'neither';
  const s = state(start);
  const e = state(end);
  if (s === 'absent' && e === 'present')
    return [
      ['filters[start_date]', formatYmd(FILTER_THRESHOLD())],
      ['filters[end_date]', formatYmd(end)],
    ];
  if (s === 'present' && e === 'absent')
    return [
      ['filters[start_date]', formatYmd(start)],
      ['filters[end_date]', formatYmd(clock())],
    ];
  if (s === 'present' && e === 'present')
    return [
      ['filters[start_date]', formatYmd(start)],
      ['filters[end_date]', formatYmd(end)],
    ];
  return [];
}
