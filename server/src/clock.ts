/** The server's notion of now; tests pass a fixed or moving one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * Runs `tick` every `ms` of the server's time until the returned stop is called. Tests pass their own, which
 * runs the ticks due as they move their clock.
 */
export type Every = (ms: number, tick: () => void) => () => void;

export const systemEvery: Every = (ms, tick) => {
  const timer = setInterval(tick, ms);
  // A sweep alone never keeps the process alive.
  timer.unref();
  return () => clearInterval(timer);
};
