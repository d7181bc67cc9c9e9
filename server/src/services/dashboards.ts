import type { Queryable } from '../db';
import { diseaseOf, type Disease } from '../domain/codes';
import { localDay } from '../domain/dates';
import { epiWeekOf, epiWeeksBetween, firstWeekOfYearOf } from '../domain/epiWeeks';
import { countByClinicalForm, countByDayAndForm, type DateRange } from '../repositories/incidents';

export interface Overview {
  total_dengue: number;
  dengue_with_grievance: number;
  total_chikungunya: number;
  chikungunya_with_grievance: number;
  total_zika: number;
  zika_with_grievance: number;
  total_incidents: number;
}

/** Cases per disease (clinical forms grouped by the disease they name) and how many have an investigation. */
export async function overview(db: Queryable, range: DateRange): Promise<Overview> {
  const totals: Record<Disease, { total: number; withGrievance: number }> = {
    dengue: { total: 0, withGrievance: 0 },
    chikungunya: { total: 0, withGrievance: 0 },
    zika: { total: 0, withGrievance: 0 },
  };
  let all = 0;
  for (const row of await countByClinicalForm(db, range)) {
    all += row.total;
    const disease = diseaseOf(row.clinical_form);
    if (disease === null) continue;
    totals[disease].total += row.total;
    totals[disease].withGrievance += row.with_grievance;
  }
  return {
    total_dengue: totals.dengue.total,
    dengue_with_grievance: totals.dengue.withGrievance,
    total_chikungunya: totals.chikungunya.total,
    chikungunya_with_grievance: totals.chikungunya.withGrievance,
    total_zika: totals.zika.total,
    zika_with_grievance: totals.zika.withGrievance,
    total_incidents: all,
  };
}

export interface WeekCount {
  week: number;
  dengue: number;
  chikungunya: number;
}

/**
 * One row per epidemiological week that holds a day of the range, in order, weeks without cases included;
 * "week" is the week's number within its epidemiological year. Without dates: this epidemiological year up to
 * today's week. With only a start date the range ends today; with only an end date it starts at week 1 of
 * the end date's epidemiological year.
 */
export async function weekly(db: Queryable, range: DateRange, now: Date): Promise<WeekCount[]> {
  const today = localDay(now);
  const endDate = range.endDate ?? today;
  const startDate = range.startDate ?? firstWeekOfYearOf(endDate).start;
  const weeks = epiWeeksBetween(startDate, endDate);
  const rows = new Map(weeks.map((week) => [week.start, { week: week.week, dengue: 0, chikungunya: 0 }]));
  for (const count of await countByDayAndForm(db, { startDate, endDate })) {
    const disease = diseaseOf(count.clinical_form);
    if (disease !== 'dengue' && disease !== 'chikungunya') continue;
    const row = rows.get(epiWeekOf(count.day).start);
    if (row) row[disease] += count.total;
  }
  return [...rows.values()];
}
