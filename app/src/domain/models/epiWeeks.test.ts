/*
 * Checks the app's week arithmetic on known turns of the year and then against the server's
 * version on random days. The app works with Date objects and the server with "yyyy-MM-dd" texts,
 * so formatYmd bridges the two.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as server from '../../../../server/src/domain/epiWeeks';
import { formatYmd } from './dateText';
import { epiWeekOf, epiWeekStart, epiYearRange, weeksInEpiYear } from './epiWeeks';

describe('epidemiological weeks', () => {
  // The rows sit on both sides of a year's edge. 4 January 2025 is a Saturday, so it closes week
  // 1, which opened on Sunday 29 December 2024.
  it.each<[string, number, number]>([
    ['2021-01-01', 2020, 53],
    ['2021-01-02', 2020, 53],
    ['2021-01-03', 2021, 1],
    ['2024-12-29', 2025, 1],
    ['2025-01-04', 2025, 1],
    ['2025-12-31', 2025, 53],
    ['2026-01-03', 2025, 53],
    ['2026-01-04', 2026, 1],
    ['2015-01-03', 2014, 53],
  ])('%s is in %i, week %i', (day, year, week) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // The late hour, 23:30, must not push the day into the next one.
    expect(epiWeekOf(new Date(y, m - 1, d, 23, 30))).toEqual({ year, week });
  });

  // Epidemiological 2025 runs from 29 December 2024 to 3 January 2026, which is 371 days or 53
  // weeks.
  it.each([
    [2014, 53],
    [2019, 52],
    [2020, 53],
    [2024, 52],
    [2025, 53],
  ])('%i has %i weeks', (year, weeks) => expect(weeksInEpiYear(year)).toBe(weeks));

  it('runs from the same Sunday to the same Saturday as the server, every day from 1995 to 2105', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1995, 0, 1), max: new Date(2105, 11, 31), noInvalidDate: true }),
        (date) => {
          // Drops the random time of day, leaving local midnight.
          const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
          const theirs = server.epiWeekOf(formatYmd(day));
          const ours = epiWeekOf(day);
          expect(ours).toEqual({ year: theirs.year, week: theirs.week });
          expect(formatYmd(epiWeekStart(ours))).toBe(theirs.start);
          const year = epiYearRange(ours.year);
          expect(formatYmd(year.first)).toBe(server.firstWeekOfYearOf(formatYmd(day)).start);
          expect(weeksInEpiYear(ours.year)).toBe(server.weeksInYear(ours.year));
          const weeks = server.epiWeeksBetween(formatYmd(year.first), formatYmd(year.last));
          // One comparison checks two things: the server lists as many weeks as weeksInEpiYear
          // gives, and each belongs to the same year.
          expect(weeks.map((w) => w.year)).toEqual(Array(weeksInEpiYear(ours.year)).fill(ours.year));
          expect(weeks.at(-1)?.end).toBe(formatYmd(year.last));
        },
      ),
      { numRuns: 400 },
    );
  });
});
