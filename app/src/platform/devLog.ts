// The one development logger: pretty-printed, written only in development builds (a production build
// holds no call to the console from here) and never shown to the user.

function pretty(value: unknown): unknown {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value, null, 2);
    } catch {
      return value;
    }
  }
  return value;
}

function write(level: 'debug' | 'error', message: string, details: unknown[]): void {
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return;
  const sink = level === 'error' ? console.error : console.debug;
  sink(`[norvida] ${message}`, ...details.map(pretty));
}

const levels = {
  debug(message: string, ...details: unknown[]): void {
    write('debug', message, details);
  },
  error(message: string, ...details: unknown[]): void {
    write('error', message, details);
  },
};

/**
 * devLog(message, ...details) writes at debug level, devLog.error at error level. The call goes through
 * the level's property, so a test can watch it with vi.spyOn(devLog, 'debug').
 */
export const devLog = Object.assign(
  (message: string, ...details: unknown[]): void => devLog.debug(message, ...details),
  levels,
);
