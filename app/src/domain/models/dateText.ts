import { PreciseDate } from './dates';

// Dates as texts: the forms the backend and the records take, and those screens show.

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

/** Local day as "dd/MM/yyyy", cheap enough for every row of a scrolling list. */
export function formatDmy(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${padYear(date.getFullYear())}`;
}

/** Local time of day as "HH:mm". */
export function formatHm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "Label: dd/MM/yyyy", the one way a screen shows a date after its label; without a date, the label alone. */
export function dateLine(label: string, date: Date | null): string {
  return `${label}: ${date === null ? '' : formatDmy(date)}`;
}
