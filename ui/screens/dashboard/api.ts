import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import type { SalesStats, StatsPeriod } from '../../../main/sales/channel-types.js';
import { dataOf, valueOf } from '../../lib/reply-picks.js';
import { requestShowing, type Result } from '../../lib/request.js';
import { countActiveBays, countActiveUsers } from './dashboard-figures.js';

/** The three loads of the dashboard. Each resolves to null on failure and logs it, so one failing load never stops the others. */

/** The value, or null (the failure's cause already on the console under the load's text). */
async function load<T>(result: Promise<Result<T>>): Promise<T | null> {
  const outcome = await result;
  return outcome.ok ? outcome.value : null;
}

export function loadDevices(): Promise<DeviceRecord[] | null> {
  return load(requestShowing('get-devices', valueOf((reply) => (Array.isArray(reply.data) ? reply.data : [])), 'Cihaz verileri yüklenirken hata'));
}

function loadActiveUserCount(): Promise<number | null> {
  return load(
    requestShowing('get-users', valueOf((reply) => countActiveUsers(Array.isArray(reply.data) ? reply.data : [])), 'Kullanıcı verileri yüklenirken hata'),
  );
}

function loadStats(period: StatsPeriod): Promise<SalesStats | null> {
  return load(requestShowing('get-sales-stats', dataOf, 'Satış verileri yüklenirken hata', period));
}

export interface DashboardData {
  period: StatsPeriod;
  setPeriod(period: StatsPeriod): void;
  stats: SalesStats | null;
  devices: DeviceRecord[];
  activeBays: number;
  activeUsers: number;
  /** True until the first round of loads has ended. */
  firstLoad: boolean;
  /** True while the newest round runs. */
  loading: boolean;
  refresh(): void;
}

interface Round {
  period: StatsPeriod;
  seq: number;
}

/**
 * Runs the three loads at once at entry, whenever the period changes and on a refresh. Replies are
 * applied as they arrive, a late one of an earlier round included, except statistics of a period
 * that is no longer chosen; a failed load keeps the previous values.
 */
export function useDashboardData(): DashboardData {
  const [round, setRound] = useState<Round>({ period: 'daily', seq: 1 });
  const [doneSeq, setDoneSeq] = useState(0);
  const [stats, setStats] = useState<SalesStats | null>(null);
  const [devices, setDevices] = useState<DeviceRecord[]>([]);
  const [activeUsers, setActiveUsers] = useState(0);
  const currentPeriod = useRef(round.period);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const { period, seq } = round;
    currentPeriod.current = period;
    const apply =
      <T,>(set: (value: T) => void) =>
      (value: T | null) => {
        if (mounted.current && value !== null) set(value);
      };
    const keepStats = (value: SalesStats) => {
      // Figures of a period no longer chosen would stand under the wrong title.
      if (currentPeriod.current === period) setStats(value);
    };
    void Promise.all([
      loadDevices().then(apply(setDevices)),
      loadActiveUserCount().then(apply(setActiveUsers)),
      loadStats(period).then(apply(keepStats)),
    ]).then(() => {
      if (!mounted.current) return;
      setDoneSeq((done) => Math.max(done, seq));
    });
  }, [round]);

  const setPeriod = useCallback((period: StatsPeriod) => setRound((r) => (r.period === period ? r : { period, seq: r.seq + 1 })), []);
  const refresh = useCallback(() => setRound((r) => ({ ...r, seq: r.seq + 1 })), []);
  return {
    period: round.period,
    setPeriod,
    stats,
    devices,
    activeBays: countActiveBays(devices),
    activeUsers,
    // Rounds are numbered from 1: none has ended while the count is 0.
    firstLoad: doneSeq === 0,
    loading: doneSeq < round.seq,
    refresh,
  };
}
