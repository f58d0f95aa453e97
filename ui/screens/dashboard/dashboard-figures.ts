import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import type { SalesStats, StatsPeriod } from '../../../main/sales/channel-types.js';
import type { BayState } from '../../lib/format/status-labels.js';
import { readCalendarDay, timeForm } from '../../lib/format/times.js';

export type DeviceLike = Pick<DeviceRecord, 'status' | 'is_sended_api'>;

export const PERIOD_WORDS: Record<StatsPeriod, string> = { daily: 'Günlük', weekly: 'Haftalık', monthly: 'Aylık' };

/** A bay counts as active when it is online and defined. */
function isActiveBay(device: DeviceLike): boolean {
  return device.status === 'online' && device.is_sended_api === 1;
}

export function countActiveBays(devices: readonly DeviceLike[]): number {
  return devices.filter(isActiveBay).length;
}

/** Whole per cent of active bays; 0 without devices. */
export function activeBayRatio(active: number, all: number): number {
  return all > 0 ? Math.round((active / all) * 100) : 0;
}

export function countActiveUsers(users: readonly { is_active?: unknown }[]): number {
  return users.filter((u) => u.is_active === 1 || u.is_active === true).length;
}

/** Fill of a strip in per cent, 0 when there is nothing to compare with. */
export function stripPercent(count: number, whole: number): number {
  if (!(whole > 0) || !(count > 0)) return 0;
  return Math.min(100, (count / whole) * 100);
}

/** "Aktif" for a defined online bay, "Pasif" for a defined bay otherwise, "Tanımlı Değil" for one not defined. */
export function bayState(device: DeviceLike): BayState {
  if (device.is_sended_api !== 1) return 'undefined';
  return device.status === 'online' ? 'active' : 'passive';
}

/**
 * Label of one point of the sales chart. The statistics give one entry per calendar date, so the
 * daily chart has today's date as its one point: it is labelled like the monthly one (day and
 * short month) rather than with a clock time that no entry carries.
 */
export function salesChartLabel(date: string, period: StatsPeriod): string {
  const day = readCalendarDay(date);
  if (!day) return date;
  return (period === 'weekly' ? timeForm.dayAndWeekday : timeForm.dayAndShortMonth)(day);
}

export const EMPTY_TOTALS: SalesStats['totalStats'] = {
  total_sales: 0,
  total_transactions: 0,
  pending_count: 0,
  completed_count: 0,
  cancelled_count: 0,
};
