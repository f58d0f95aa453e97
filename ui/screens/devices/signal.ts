/**
 * Signal classes of a bay's reported strength (percent, 0–100). The bounds are the lowest
 * percentage of each class; a report outside 0–100 is clamped, one that is not a number is
 * ignored (see docs/devices.md).
 */
export type SignalLevel = 'excellent' | 'good' | 'fair' | 'weak';

export interface SignalClass {
  level: SignalLevel;
  /** Lowest percentage of the class. */
  from: number;
  label: string;
  /** Bars shown by the class icon (1–4). */
  bars: 1 | 2 | 3 | 4;
  color: 'success' | 'info' | 'warning' | 'error';
}

export const SIGNAL_CLASSES: readonly SignalClass[] = [
  { level: 'excellent', from: 75, label: 'Mükemmel', bars: 4, color: 'success' },
  { level: 'good', from: 50, label: 'İyi', bars: 3, color: 'info' },
  { level: 'fair', from: 25, label: 'Orta', bars: 2, color: 'warning' },
  { level: 'weak', from: 0, label: 'Zayıf', bars: 1, color: 'error' },
];

export function signalClass(rssi: number): SignalClass {
  return SIGNAL_CLASSES.find((c) => rssi >= c.from) ?? SIGNAL_CLASSES[SIGNAL_CLASSES.length - 1];
}

/** A reported strength as a whole percentage in 0–100, or null when it is not a number. */
export function readRssi(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(100, Math.max(0, Math.round(n)));
}
