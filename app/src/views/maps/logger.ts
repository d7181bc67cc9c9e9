// The maps' development logger: pretty-printed, written only in development builds and never shown to the user.
function pretty(value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value, null, 2);
    } catch {
      return value;
    }
  }
  return value;
}

function write(sink: (...args: unknown[]) => void, level: string, message: string, details: unknown[]): void {
  if (!import.meta.env.DEV) return;
  sink(`[norvida:maps] ${level} ${message}`, ...details.map(pretty));
}

export const logger = {
  debug(message: string, ...details: unknown[]): void {
    write(console.debug, 'DEBUG', message, details);
  },
  error(message: string, ...details: unknown[]): void {
    write(console.error, 'ERROR', message, details);
  },
};
