/**
 * The time a domain reads and the timers it sets. Every domain takes it as a parameter (last,
 * defaulting to the system's), never from a module setting, so a test or a benchmark runs a
 * domain on fake time by passing another clock.
 */
export interface Clock {
  now(): Date;
  sleep(ms: number): Promise<void>;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A clock for tests and benchmarks: stands at `set`'s instant (the system time while none is set). */
export interface SettableClock extends Clock {
  set(instant: Date | null): void;
}

export function settableClock(instant: Date | null = null, timers: Partial<Omit<Clock, 'now'>> = {}): SettableClock {
  let at = instant;
  return {
    ...systemClock,
    ...timers,
    now: () => (at ? new Date(at.getTime()) : new Date()),
    set: (next) => {
      at = next;
    },
  };
}

/** A clock standing at one instant. */
export function clockAt(instant: Date, timers: Partial<Omit<Clock, 'now'>> = {}): Clock {
  return settableClock(instant, timers);
}
