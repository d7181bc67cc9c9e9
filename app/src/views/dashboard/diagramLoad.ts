import { errorText } from '@/domain/exceptions/errorText';
import { epiWeekOf, epiYearRange, weeksInEpiYear } from '@/domain/models/epiWeeks';
import type { WeekDashboard } from '@/domain/models/dashboard';
import { FILTER_THRESHOLD } from '@/domain/services/dateRange';
import { BASE_YEARS, countsByWeek, type YearCounts } from './controlDiagram';

/** What the diagram of one year is drawn from. */
export interface DiagramData {
  year: number;
  /** The five years before it, oldest first. */
  baseYears: number[];
  /** Weeks of `year`. */
  weeks: number;
  /** The week of the last day counted this year. */
  lastWeek: number;
  /** The first and last day counted this year. */
  firstDay: Date;
  lastDay: Date;
  previous: YearCounts[];
  current: YearCounts;
}

export interface YearFailure {
  year: number;
  text: string;
}

export type DiagramResult = { ok: true; data: DiagramData } | { ok: false; failures: YearFailure[] };

/** The weeks route, asked for exactly the given days. */
export type WeeksBetween = (firstDay: Date, lastDay: Date) => Promise<WeekDashboard[]>;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The year of the diagram is that of the filter's end date, or of today without one; this year is counted
 * up to that date, never past today.
 */
export function diagramPeriod(endDate: Date, today: Date): { year: number; firstDay: Date; lastDay: Date } {
  const end = endDate.getTime() > FILTER_THRESHOLD().getTime() ? endDate : today;
  const lastDay = startOfDay(end.getTime() > today.getTime() ? today : end);
  const year = epiWeekOf(startOfDay(end)).year;
  return { year, firstDay: epiYearRange(year).first, lastDay };
}

/**
 * Each of the five earlier years, from the first day of its week 1 to the last day of its last week, and
 * this year up to its last day, asked at the same time. A year that fails fails the diagram: it is never
 * drawn from fewer years.
 */
export async function loadDiagram(
  weeksBetween: WeeksBetween,
  endDate: Date,
  today: Date,
): Promise<DiagramResult> {
  const { year, firstDay, lastDay } = diagramPeriod(endDate, today);
  const baseYears = Array.from({ length: BASE_YEARS }, (_, i) => year - BASE_YEARS + i);
  const ask = async (y: number, first: Date, last: Date) => countsByWeek(await weeksBetween(first, last), y);
  const counted = lastDay.getTime() >= firstDay.getTime();
  const answers = await Promise.allSettled([
    ...baseYears.map((y) => ask(y, epiYearRange(y).first, epiYearRange(y).last)),
    // A future year has no day to count yet.
    counted ? ask(year, firstDay, lastDay) : Promise.resolve<YearCounts>(new Map()),
  ]);
  const years = [...baseYears, year];
  const failures = answers.flatMap((answer, i) =>
    answer.status === 'rejected' ? [{ year: years[i]!, text: errorText(answer.reason) }] : [],
  );
  if (failures.length > 0) return { ok: false, failures };
  const counts = answers.map((answer) => (answer as PromiseFulfilledResult<YearCounts>).value);
  return {
    ok: true,
    data: {
      year,
      baseYears,
      weeks: weeksInEpiYear(year),
      lastWeek: counted ? epiWeekOf(lastDay).week : 0,
      firstDay,
      lastDay,
      previous: counts.slice(0, BASE_YEARS),
      current: counts[BASE_YEARS]!,
    },
  };
}

/** The diagram as the screen holds it. */
export type DiagramState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'failed'; failures: YearFailure[] }
  | { status: 'ready'; data: DiagramData };
