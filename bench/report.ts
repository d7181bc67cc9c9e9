// Shared formatting of benchmark lines: a figure, its goal and its ratio. Missed goals are printed, not failed.

export const count = (n: number): string => Math.round(n).toLocaleString('en-US');

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** "goal ≤ 1.5× — ratio 1.23", for a figure that is itself a ratio. */
export function ratioGoal(ratio: number, bound: number): string {
  const missed = ratio > bound ? ` — GOAL MISSED by ${Math.round((ratio / bound - 1) * 100)}%` : '';
  return `goal ≤ ${bound}× — ratio ${ratio.toFixed(2)}${missed}`;
}

/** "goal ≤ 50 ms — ratio 0.40", the ratio being the figure over its goal. */
export function boundGoal(value: number, bound: number, unit: string): string {
  const ratio = value / bound;
  const missed = ratio > 1 ? ` — GOAL MISSED by ${Math.round((ratio - 1) * 100)}%` : '';
  return `goal ≤ ${bound}${unit ? ` ${unit}` : ''} — ratio ${ratio.toFixed(2)}${missed}`;
}

export const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** The value after `--name` on the command line, if any. */
export function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
