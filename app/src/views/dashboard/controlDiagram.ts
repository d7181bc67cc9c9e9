import type { WeekDashboard } from '@/domain/models/dashboard';
import { DecodingError } from '@/domain/models/json';

// The control diagram of arbovirus surveillance: each week of a year against the same week of the five
// years before it. The limit is the mean plus 1.96 sample standard deviations; a week above it is epidemic.

export const BASE_YEARS = 5;
const Z = 1.96;

export type DiagramDisease = 'dengue' | 'chikungunya';

/** One year's counts by week number. */
export type YearCounts = ReadonlyMap<number, WeekDashboard>;

export interface DiagramWeek {
  week: number;
  mean: number;
  limit: number;
  /** This year's count, null after the last week it covers. */
  count: number | null;
  above: boolean;
}

/** A year's weeks answer by week number; a week outside 1 to 53, or one that comes twice, fails it. */
export function countsByWeek(rows: readonly WeekDashboard[], year: number): YearCounts {
  const counts = new Map<number, WeekDashboard>();
  rows.forEach((row, i) => {
    const key = `semanas de ${year}[${i}].week`;
    if (row.week < 1 || row.week > 53) throw new DecodingError(key, 'uma semana de 1 a 53', row.week);
    if (counts.has(row.week)) throw new DecodingError(key, 'uma semana ainda não listada', row.week);
    counts.set(row.week, row);
  });
  return counts;
}

/**
 * The diagram's weeks 1 to `weeks` (the weeks of this year). A week a year has no count for counts 0 there,
 * a 53rd week of a year of 52 included; this year's counts stop after `lastWeek`.
 */
export function controlDiagram({
  weeks,
  previous,
  current,
  lastWeek,
  disease,
}: {
  weeks: number;
  previous: readonly YearCounts[];
  current: YearCounts;
  lastWeek: number;
  disease: DiagramDisease;
}): DiagramWeek[] {
  const n = previous.length;
  return Array.from({ length: weeks }, (_, i) => {
    const week = i + 1;
    const counts = previous.map((year) => year.get(week)?.[disease] ?? 0);
    const mean = counts.reduce((sum, c) => sum + c, 0) / n;
    const variance = n > 1 ? counts.reduce((sum, c) => sum + (c - mean) ** 2, 0) / (n - 1) : 0;
    const limit = mean + Z * Math.sqrt(variance);
    const count = week <= lastWeek ? (current.get(week)?.[disease] ?? 0) : null;
    return { week, mean, limit, count, above: count !== null && count > limit };
  });
}

/** "Semanas acima do limite: 3, 14, 15", or "nenhuma". */
export function aboveLimitText(weeks: readonly DiagramWeek[]): string {
  const above = weeks.filter((w) => w.above).map((w) => w.week);
  return `Semanas acima do limite: ${above.length > 0 ? above.join(', ') : 'nenhuma'}`;
}
