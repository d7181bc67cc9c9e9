const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Years outside this window are typing mistakes; they would also make week ranges absurdly long.
const FIRST_YEAR = 1900;
const LAST_YEAR = 2199;

/** Midnight UTC of a "yyyy-MM-dd" text, or null when the text is not a real calendar day. */
export function parseDay(text: string): number | null {
  const match = ISO_DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < FIRST_YEAR || year > LAST_YEAR) return null;
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Date.UTC rolls 31 April over to 1 May; a rolled date is not the day that was typed.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return time;
}

export function formatDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

export function addDays(time: number, days: number): number {
  return time + days * DAY_MS;
}

/** The calendar day of a moment on the server's clock, in its local time zone. */
export function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

export { DAY_MS };
