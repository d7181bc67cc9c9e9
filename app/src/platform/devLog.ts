// Development logger: silent in production builds.
export function devLog(...args: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[norvida]', ...args);
}
