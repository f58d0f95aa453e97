/** The time printed on register summaries; tests set a fixed clock. */
let clock: () => Date = () => new Date();

export function setPrintingClock(now: (() => Date) | null): void {
  clock = now ?? (() => new Date());
}

export function printingNow(): Date {
  return clock();
}
