/*
 * Checks controlDiagram, countsByWeek and aboveLimitText with years small enough to work out by
 * hand. A table of cases feeds whole years through the diagram and compares chosen weeks with a
 * mean and limit computed in the row itself. The years pass through countsByWeek on the way in,
 * except one map built by hand to control its order. The last table gives countsByWeek rows
 * directly, to see which answers it refuses and with what message.
 */
import { describe, expect, it } from 'vitest';
import { WeekDashboard } from '@/domain/models/dashboard';
import { aboveLimitText, controlDiagram, countsByWeek, type YearCounts } from './controlDiagram';

/** A year from its dengue counts of weeks 1, 2, …; chikungunya is twice dengue. */
const year = (dengue: number[]): YearCounts =>
  countsByWeek(
    dengue.map((d, i) => new WeekDashboard(i + 1, d, 2 * d)),
    2020,
  );
/**
 * flat(52, 10) has 10 dengue and 20 chikungunya cases in weeks 1 to 52 and no entry for week 53.
 * Five equal years have a variance of 0, so the limit is the mean itself.
 */
const flat = (weeks: number, count: number) => year(Array<number>(weeks).fill(count));

/**
 * Only the weeks listed in a case are compared in detail, in whatever order the case lists them; a
 * null count is a week after the last one covered.
 */
type Expected = [week: number, mean: number, limit: number, count: number | null, above: boolean];

describe('the control diagram', () => {
  it.each<[string, Parameters<typeof controlDiagram>[0], Expected[]]>([
    [
      'a year of 53 weeks over years of 52: week 53 is 0 where a year has none',
      {
        weeks: 53,
        previous: [flat(52, 10), flat(52, 10), flat(52, 10), flat(52, 10), year([...Array(52).fill(10), 15])],
        current: year([...Array(52).fill(10), 17]),
        lastWeek: 53,
        disease: 'dengue',
      },
      // counts 0,0,0,0,15: mean 3, sample variance (4·9 + 144) / 4 = 45
      [
        [53, 3, 3 + 1.96 * Math.sqrt(45), 17, true],
        [1, 10, 10, 10, false],
      ],
    ],
    [
      'a year of 52 weeks after one of 53: the 53rd week is not part of it',
      {
        weeks: 52,
        previous: [flat(53, 4), flat(52, 4), flat(52, 4), flat(52, 4), flat(52, 4)],
        current: flat(52, 5),
        lastWeek: 52,
        disease: 'dengue',
      },
      [[52, 4, 4, 5, true]],
    ],
    [
      'a year with no data counts 0 in every week',
      {
        weeks: 52,
        previous: [year([]), flat(52, 4), flat(52, 4), flat(52, 4), flat(52, 4)],
        current: flat(52, 7),
        lastWeek: 52,
        disease: 'dengue',
      },
      // counts 0,4,4,4,4: mean 3.2, sample variance (10.24 + 4·0.64) / 4 = 3.2; limit ≈ 6.71
      [
        [1, 3.2, 3.2 + 1.96 * Math.sqrt(3.2), 7, true],
        [30, 3.2, 3.2 + 1.96 * Math.sqrt(3.2), 7, true],
      ],
    ],
    [
      'a count equal to the limit is not above it; one more is',
      {
        weeks: 52,
        previous: [year([3, 1, 3]), year([3, 3, 3]), year([3, 5, 3]), year([3, 3, 3]), year([3, 3, 3])],
        current: year([3, 6, 4]),
        lastWeek: 52,
        disease: 'dengue',
      },
      [
        [1, 3, 3, 3, false],
        [3, 3, 3, 4, true],
        // counts 1,3,5,3,3: sample variance 8 / 4 = 2, limit ≈ 5.77
        [2, 3, 3 + 1.96 * Math.sqrt(2), 6, true],
        [4, 0, 0, 0, false],
      ],
    ],
    [
      'this year shorter than the others: its counts stop after its last week, which is never above',
      {
        weeks: 53,
        previous: [flat(52, 2), flat(52, 2), flat(53, 2), flat(52, 2), flat(52, 2)],
        current: year([2, 9, 1]),
        lastWeek: 4,
        disease: 'dengue',
      },
      [
        [2, 2, 2, 9, true],
        [3, 2, 2, 1, false],
        // week 4 is in the range but had no case: 0, not missing
        [4, 2, 2, 0, false],
        [5, 2, 2, null, false],
        [53, 0.4, 0.4 + 1.96 * Math.sqrt(0.8), null, false],
      ],
    ],
    [
      'chikungunya reads its own counts',
      {
        weeks: 52,
        previous: [flat(52, 1), flat(52, 1), flat(52, 1), flat(52, 1), flat(52, 1)],
        current: flat(52, 1),
        lastWeek: 52,
        disease: 'chikungunya',
      },
      [[1, 2, 2, 2, false]],
    ],
  ])('%s', (_, input, expected) => {
    // In the first case, week 53 has a limit of about 16.15, so its count of 17 is above; week 1
    // has 10 against a limit of 10 and is not.
    const weeks = controlDiagram(input);
    expect(weeks).toHaveLength(input.weeks);
    // The weeks must run from 1 without a gap, as the loop below finds week w at index w - 1.
    expect(weeks.map((w) => w.week)).toEqual(Array.from({ length: input.weeks }, (_, i) => i + 1));
    for (const [week, mean, limit, count, above] of expected) {
      const found = weeks[week - 1]!;
      // Means such as 0.4 and limits with a square root are not exact in floating point, so they
      // are compared to nine decimals; the counts are whole numbers or null and must match
      // exactly.
      expect(found.mean).toBeCloseTo(mean, 9);
      expect(found.limit).toBeCloseTo(limit, 9);
      expect(found.count).toBe(count);
      expect(found.above).toBe(above);
    }
  });

  it('names the weeks above the limit in ascending order, or none', () => {
    const previous = [flat(52, 2), flat(52, 2), flat(52, 2), flat(52, 2), flat(52, 2)];
    // The weeks go into the map as 15, 3, 14, so a text that followed the map's order would fail.
    // Each has 3 cases against a limit of 2, and the weeks left out count 0.
    const current = new Map(
      [15, 3, 14].map((week) => [week, new WeekDashboard(week, 3, 0)] as const),
    ) as YearCounts;
    const diagram = (c: YearCounts) =>
      controlDiagram({ weeks: 52, previous, current: c, lastWeek: 52, disease: 'dengue' });
    expect(aboveLimitText(diagram(current))).toBe('Semanas acima do limite: 3, 14, 15');
    // Here every week has 2 cases against a limit of 2, which is not above it.
    expect(aboveLimitText(diagram(flat(52, 2)))).toBe('Semanas acima do limite: nenhuma');
  });

  it.each<[string, [number, number, number][], string | null]>([
    ['an empty answer', [], null],
    ['week 0', [[0, 1, 1]], '"semanas de 2021[0].week" deveria ser uma semana de 1 a 53'],
    [
      'week 54',
      [
        [1, 0, 0],
        [54, 1, 1],
      ],
      '"semanas de 2021[1].week" deveria ser uma semana de 1 a 53',
    ],
    [
      'the same week twice',
      [
        [7, 1, 0],
        [8, 0, 0],
        [7, 2, 0],
      ],
      '"semanas de 2021[2].week" deveria ser uma semana ainda não listada',
    ],
  ])('a year answered with %s', (_, rows, error) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const read = () =>
      countsByWeek(
        rows.map(([w, d, c]) => new WeekDashboard(w, d, c)),
        2021,
      );
    // Given a string, toThrow looks for it within the error's message. An empty answer is no
    // error: it gives an empty map, which the diagram counts as 0 in each week.
    if (error === null) expect(read().size).toBe(0);
    else expect(read).toThrow(error);
  });
});
