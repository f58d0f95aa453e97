import { ipc } from '../ipc/registry.js';
import { moveExpiredQrCodes } from './code-moves.js';

export const EXPIRY_SWEEP_INTERVAL_MS = 900_000;

export interface SweepTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: SweepTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

let timers: SweepTimers = realTimers;
let expirySweepTimer: unknown = null;
let lastTick: Promise<void> = Promise.resolve();

/** Tests: drive the sweep timer by hand (null: the real timers). */
export function setSweepTimers(t: SweepTimers | null): void {
  timers = t ?? realTimers;
}

/** Tests: the work of the most recent tick. */
export function lastExpirySweepTick(): Promise<void> {
  return lastTick;
}

export function isExpirySweepRunning(): boolean {
  return expirySweepTimer !== null;
}

/** One periodic run: tells the interface how many codes moved; failures only reach the console. */
export async function expirySweepTick(): Promise<void> {
  try {
    const result = await moveExpiredQrCodes();
    if (!result.success) {
      console.error('Süresi dolmuş QR kodları taşıma hatası:', result.error);
      return;
    }
    // Without an open window the event goes nowhere.
    if (result.count > 0) ipc.emit('qr-codes-moved', { count: result.count, message: result.message });
  } catch (err) {
    console.error('Süresi dolmuş QR kodları kontrolü sırasında hata:', err);
  }
}

/** Start-up step: (re)starts the 15-minute timer, then runs one sweep at once whose result is dropped. */
export async function startExpirySweep(): Promise<void> {
  stopExpirySweep();
  expirySweepTimer = timers.setInterval(() => {
    lastTick = expirySweepTick();
  }, EXPIRY_SWEEP_INTERVAL_MS);
  try {
    await moveExpiredQrCodes();
  } catch {
    // The first sweep's outcome is not reported; the next tick tries again.
  }
}

/** About to quit: clears the sweep timer. */
export function stopExpirySweep(): void {
  if (expirySweepTimer !== null) timers.clearInterval(expirySweepTimer);
  expirySweepTimer = null;
}
