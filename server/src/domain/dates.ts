const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Years outside this window are typing mistakes; they would also make week ranges absurdly long.
const FIRST_YEAR = 1900;
const LAST_YEAR = 2199;

/** Midnight UTC of any "yyyy-MM-dd" calendar day, or null when the text is not one. */
export function dayTime(text: string): number | null {
  const match = ISO_DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = new Date(0).setUTCFullYear(year, month - 1, day);
  const date = new Date(time);
  // Date rolls 31 April over to 1 May; a rolled date is not the day that was typed.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return time;
}

/** A day typed by a user: a real calendar day within the years the server accepts. */
export function parseDay(text: string): number | null {
  const year = Number(text.slice(0, 4));
  if (year < FIRST_YEAR || year > LAST_YEAR) return null;
  return dayTime(text);
}

export function formatDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The calendar day of a moment on the server's clock, in its local time zone. */
export function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The latest calendar day anywhere on Earth at this moment (UTC+14). The server does not know the zone of
 * the phone that typed a date, so "not after today" allows the day of the zone furthest ahead.
 */
export function latestToday(moment: Date): string {
  return formatDay(moment.getTime() + 14 * 3_600_000);
}

export { DAY_MS };
