// Brazilian epidemiological weeks, as the backend counts them: Sunday to Saturday; week 1 of a year ends on
// the first Saturday of January with at least four days of January, i.e. the first Saturday on or after
// 4 January. Some years have 53 weeks. Days are local calendar days; the arithmetic runs on UTC midnights
// so that no daylight-saving shift moves a day.

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

const utcDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
const localDay = (time: number) => {
  const utc = new Date(time);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
};

/** UTC midnight of the Sunday that opens week 1 of the epidemiological year. */
function firstSunday(year: number): number {
  const jan4 = Date.UTC(year, 0, 4);
  return jan4 + (6 - new Date(jan4).getUTCDay()) * DAY_MS - 6 * DAY_MS;
}

export interface EpiWeek {
  year: number;
  week: number;
}

export function weeksInEpiYear(year: number): number {
  return Math.round((firstSunday(year + 1) - firstSunday(year)) / WEEK_MS);
}

/** The epidemiological year and week of a local calendar day. */
export function epiWeekOf(day: Date): EpiWeek {
  const time = utcDay(day);
  let year = new Date(time).getUTCFullYear();
  // The last days of December can open next year's week 1; the first days of January can close last year's.
  if (time >= firstSunday(year + 1)) year += 1;
  else if (time < firstSunday(year)) year -= 1;
  return { year, week: Math.floor((time - firstSunday(year)) / WEEK_MS) + 1 };
}

/** The first day (a Sunday) and the last day (a Saturday) of an epidemiological year, at local midnight. */
export function epiYearRange(year: number): { first: Date; last: Date } {
  return { first: localDay(firstSunday(year)), last: localDay(firstSunday(year + 1) - DAY_MS) };
}

/** The first day (a Sunday) of a week, at local midnight. */
export function epiWeekStart({ year, week }: EpiWeek): Date {
  return localDay(firstSunday(year) + (week - 1) * WEEK_MS);
}
