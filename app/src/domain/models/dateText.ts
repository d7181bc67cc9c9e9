import { pad2, padYear } from './dates';

// Dates as screens show them. Apart from the exchange forms in dates.ts, which the first screen needs.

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
