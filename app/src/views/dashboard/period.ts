import { formatDmy } from '@/domain/models/dateText';
import { epiWeekOf, epiYearRange } from '@/domain/models/epiWeeks';
import { dashboardDateQuery } from '@/domain/services/dateRange';

/** The filter dates a load sent, and the day it ran. */
export interface LoadedPeriod {
  startDate: Date;
  endDate: Date;
  today: Date;
}

const ymdToDmy = (ymd: string) => ymd.split('-').reverse().join('/');

/** The days the dates sent cover, or null without dates. */
function sentRange({ startDate, endDate, today }: LoadedPeriod): string | null {
  const query = new Map(dashboardDateQuery(startDate, endDate, () => today));
  const start = query.get('filters[start_date]');
  const end = query.get('filters[end_date]');
  return start === undefined || end === undefined ? null : `${ymdToDmy(start)} a ${ymdToDmy(end)}`;
}

/**
 * What the numbers on the screen cover, read from the dates each load sent. Without dates the counts cover
 * every case but the weekly lines only this epidemiological year up to today: the line then names both.
 */
export function periodText(cards: LoadedPeriod, weeks: LoadedPeriod): string {
  const cardsText = sentRange(cards) ?? 'todos os casos';
  const weeksText =
    sentRange(weeks) ??
    `${formatDmy(epiYearRange(epiWeekOf(weeks.today).year).first)} a ${formatDmy(weeks.today)}`;
  if (cardsText === weeksText) return `Período: ${cardsText}`;
  return (
    `Período: ${cardsText} (contagens e Resumo Geral); ` + `${weeksText} (Dengue e chikungunya por semana)`
  );
}
