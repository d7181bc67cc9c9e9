import { DAY_MS, dayTime as parseAnyDay, formatDay } from './dates';

// Brazilian epidemiological weeks (SINAN): Sunday to Saturday; week 1 of a year ends on the first Saturday
// of January that has at least four days of January behind it, i.e. the first Saturday on or after 4 January.

const WEEK_MS = 7 * DAY_MS;

export interface EpiWeek {
  year: number;
  week: number;
  /** Sunday, "yyyy-MM-dd". */
  start: string;
  /** Saturday, "yyyy-MM-dd". */
  end: string;
}

/** Midnight UTC of the Sunday that opens week 1 of the epidemiological year. */
function firstSunday(year: number): number {
  const jan4 = Date.UTC(year, 0, 4);
  const saturday = jan4 + (6 - new Date(jan4).getUTCDay()) * DAY_MS;
  return saturday - 6 * DAY_MS;
}

export function weeksInYear(year: number): number {
  return Math.round((firstSunday(year + 1) - firstSunday(year)) / WEEK_MS);
}

function weekAt(time: number): EpiWeek {
  let year = new Date(time).getUTCFullYear();
  // The last days of December can open next year's week 1; the first days of January can close last year's.
  if (time >= firstSunday(year + 1)) year += 1;
  else if (time < firstSunday(year)) year -= 1;
  const offset = Math.floor((time - firstSunday(year)) / WEEK_MS);
  const start = firstSunday(year) + offset * WEEK_MS;
  return { year, week: offset + 1, start: formatDay(start), end: formatDay(start + 6 * DAY_MS) };
}

// Any calendar day: week 1 of 1900 begins on 31 December 1899, before the first day a user may type.
function dayTime(day: string): number {
  const time = parseAnyDay(day);
  if (time === null) throw new Error(`Not a calendar day: ${day}`);
  return time;
}

export function epiWeekOf(day: string): EpiWeek {
  return weekAt(dayTime(day));
}

/** Week 1 of the epidemiological year a day belongs to. */
export function firstWeekOfYearOf(day: string): EpiWeek {
  return weekAt(firstSunday(epiWeekOf(day).year));
}

/** Every week that holds a day of the range, in order; none when the range is reversed. */
export function epiWeeksBetween(firstDay: string, lastDay: string): EpiWeek[] {
  const last = dayTime(lastDay);
  if (dayTime(firstDay) > last) return [];
  const weeks: EpiWeek[] = [];
  for (let time = dayTime(epiWeekOf(firstDay).start); time <= last; time += WEEK_MS) {
    weeks.push(weekAt(time));
  }
  return weeks;
}
