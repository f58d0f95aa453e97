/** How long the supervisor waits before starting the station again after it ended abnormally. */

/** First wait; each further crash in a row doubles it, up to MAX_DELAY_MS. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 60_000;
/** A run this long was a good one: the next crash counts as the first again. */
export const STABLE_RUN_MS = 60_000;

export type RunEnd =
  | { kind: 'clean' }
  | { kind: 'restart-requested' }
  | { kind: 'crash'; code: number | null; signal: NodeJS.Signals | null };

export function classifyExit(code: number | null, signal: NodeJS.Signals | null, restartCode: number): RunEnd {
  if (signal === null && code === 0) return { kind: 'clean' };
  if (signal === null && code === restartCode) return { kind: 'restart-requested' };
  return { kind: 'crash', code, signal };
}

/** Crashes in a row after a run of `ranMs`: a stable run starts the count again. */
export function nextCrashCount(previous: number, ranMs: number): number {
  return ranMs >= STABLE_RUN_MS ? 1 : previous + 1;
}

export function delayAfter(crashesInRow: number): number {
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.max(0, crashesInRow - 1));
}

/** The error-log line of a crash, in the operator's words. */
export function crashText(end: Extract<RunEnd, { kind: 'crash' }>, crashesInRow: number, delayMs: number): string {
  const how = end.signal ? `sinyal ${end.signal}` : `çıkış kodu ${end.code}`;
  return `Sudora beklenmedik şekilde durdu (${how}); ${Math.round(delayMs / 1000)} saniye sonra yeniden başlatılıyor (art arda ${crashesInRow}. kez)`;
}
