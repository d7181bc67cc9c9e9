// Dates as the backend and the records exchange them. A text without a zone is local time.

// A four-digit year, month and day; optionally "T" or a blank and a time of hours and minutes with optional
// seconds and fraction; then, only after a time, "Z" or a signed offset. Upper case only.
const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

// Keeps the microseconds the backend sent, which Date alone cannot hold.
export class PreciseDate extends Date {
  micros = 0;
}

// Lists repeat the same few thousand dates; the parsed instant of each text is kept (texts with
// microseconds are not, as they need their own object).
const parsed = new Map<string, number>();
const CACHE_LIMIT = 50_000;

export function parseIsoDate(text: string): Date | null {
  const known = parsed.get(text);
  if (known !== undefined) return new Date(known);
  const date = parseUncached(text);
  if (date && !(date instanceof PreciseDate)) remember(text, date.getTime());
  return date;
}

function remember(text: string, time: number): void {
  if (parsed.size >= CACHE_LIMIT) parsed.clear();
  parsed.set(text, time);
}

const digit = (text: string, i: number) => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};
const two = (text: string, i: number) => {
  const a = digit(text, i);
  const b = digit(text, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
};
const daysIn = (year: number, month: number) =>
  month === 2
    ? year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;

// The two shapes the backend sends, "yyyy-MM-dd" and "yyyy-MM-ddTHH:mm:ss[.ffffff]Z", checked by their
// characters alone; anything else goes through the full parser.
function quickCheck(text: string): boolean | undefined {
  const n = text.length;
  if (n !== 10 && (n < 20 || text.charCodeAt(n - 1) !== 90) /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-') return undefined;
  const century = two(text, 0);
  const yearOfCentury = two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  if (century < 0 || yearOfCentury < 0) return false;
  const year = century * 100 + yearOfCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  if (n === 10) return true;
  if (text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return false;
  if (n === 20) return true;
  if (text[19] !== '.' && text[19] !== ',') return undefined;
  for (let i = 20; i < n - 1; i++) if (digit(text, i) < 0) return undefined;
  return n > 21 && n - 21 <= 9;
}

/** Whether the text is an ISO 8601 date, without building one: records build their dates when read. */
export function isIsoDate(text: string): boolean {
  return quickCheck(text) ?? (parsed.has(text) || parseUncached(text) !== null);
}

function parseUncached(text: string): Date | null {
  const m = ISO_8601.exec(text);
  if (!m) return null;
  const year = +m[1]!;
  const month = +m[2]! - 1;
  const day = +m[3]!;
  const hour = m[4] ? +m[4] : 0;
  const minute = m[5] ? +m[5] : 0;
  const second = m[6] ? +m[6] : 0;
  const fraction = m[7] ? (m[7] + '00000').slice(0, 6) : '';
  const ms = fraction ? +fraction.slice(0, 3) : 0;
  const micros = fraction ? +fraction.slice(3, 6) : 0;
  if (month < 0 || month > 11 || day < 1 || day > daysIn(year, month + 1)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] || m[9]) {
    // Date.UTC and new Date() read years 0 to 99 as 1900 to 1999; setting the full year keeps them.
    const instant = new Date(0);
    instant.setUTCFullYear(year, month, day);
    instant.setUTCHours(hour, minute, second, ms);
    let utc = instant.getTime();
    if (m[9]) {
      const offset = (+m[10]! * 60 + (m[11] ? +m[11] : 0)) * 60_000;
      utc += m[9] === '-' ? offset : -offset;
    }
    date = micros ? new PreciseDate(utc) : new Date(utc);
  } else {
    date = micros ? new PreciseDate(2000, 0, 1) : new Date(2000, 0, 1);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
    // new Date() rolls 31 February into March; such a text is not a date.
    if (date.getDate() !== day) return null;
  }
  if (Number.isNaN(date.getTime())) return null;
  if (micros) (date as PreciseDate).micros = micros;
  return date;
}
