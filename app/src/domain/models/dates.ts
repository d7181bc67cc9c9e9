// Dates as the backend and the records exchange them. A text without a zone is local time.

const ISO_8601 =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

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

/** Whether the text is an ISO 8601 date; remembers it, so reading it later costs little. */
export function isIsoDate(text: string): boolean {
  if (parsed.has(text)) return true;
  const date = parseUncached(text);
  if (date && !(date instanceof PreciseDate)) remember(text, date.getTime());
  return date !== null;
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
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] || m[9]) {
    let utc = Date.UTC(year, month, day, hour, minute, second, ms);
    if (m[9]) {
      const offset = (+m[10]! * 60 + (m[11] ? +m[11] : 0)) * 60_000;
      utc += m[9] === '-' ? offset : -offset;
    }
    date = micros ? new PreciseDate(utc) : new Date(utc);
  } else {
    date = micros
      ? new PreciseDate(year, month, day, hour, minute, second, ms)
      : new Date(year, month, day, hour, minute, second, ms);
    // new Date() rolls 31 February into March; such a text is not a date.
    if (date.getDate() !== day) return null;
  }
  if (Number.isNaN(date.getTime())) return null;
  if (micros) (date as PreciseDate).micros = micros;
  return date;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
const pad3 = (n: number) => (n < 10 ? '00' : n < 100 ? '0' : '') + n;

function padYear(year: number): string {
  const abs = Math.abs(year);
  const text = abs < 1000 ? String(abs).padStart(4, '0') : String(abs);
  return year < 0 ? `-${text}` : text;
}

/** Local calendar day, "yyyy-MM-dd": the form the backend receives. */
export function formatYmd(date: Date): string {
  return `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The records' text form of a local date-time: "yyyy-MM-dd HH:mm:ss.SSS", microseconds only when not zero. */
export function formatRecordDate(date: Date): string {
  const micros = date instanceof PreciseDate && date.micros ? pad3(date.micros) : '';
  return (
    `${formatYmd(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${pad3(date.getMilliseconds())}${micros}`
  );
}
