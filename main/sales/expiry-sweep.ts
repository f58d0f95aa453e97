import { systemClock, type Clock } from '../clock.js';
import { ipc } from '../ipc/registry.js';
import { moveExpiredQrCodes } from './code-moves.js';

export const EXPIRY_SWEEP_INTERVAL_MS = 900_000;

let expirySweep: { clock: Clock; timer: unknown } | null = null;
let lastTick: Promise<void> = Promise.resolve();

/** Tests: the work of the most recent tick. */
export function lastExpirySweepTick(): Promise<void> {
  return lastTick;
}

export function isExpirySweepRunning(): boolean {
  return expirySweep !== null;
}

/** One periodic run: tells the interface how many codes moved; failures only reach the console. */
export async function expirySweepTick(clock: Clock = systemClock): Promise<void> {
  try {
    const result = await moveExpiredQrCodes(clock);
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

/** At start-up: (re)starts the 15-minute timer and sweeps once right away; that first result is not reported. */
export async function startExpirySweep(clock: Clock = systemClock): Promise<void> {
  stopExpirySweep();
  const timer = clock.setInterval(() => {
    lastTick = expirySweepTick(clock);
  }, EXPIRY_SWEEP_INTERVAL_MS);
  expirySweep = { clock, timer };
  try {
    await moveExpiredQrCodes(clock);
  } catch {
    // The first sweep's outcome is not reported; the next tick tries again.
  }
}

/** About to quit: clears the sweep timer. */
export function stopExpirySweep(): void {
  if (expirySweep) expirySweep.clock.clearInterval(expirySweep.timer);
  expirySweep = null;
}
