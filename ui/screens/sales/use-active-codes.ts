import { useCallback, useEffect, useRef, useState } from 'react';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { useMqtt } from '../../app/providers/MqttProvider.js';
import { useQuery, type Result } from '../../lib/request.js';
import { loadActiveCodes } from './api.js';

export interface ActiveCodes {
  rows: CodeListRow[];
  total: number;
  page: number;
  rowsPerPage: number;
  loading: boolean;
  /** Reads the current page again; resolves once the rows are on screen. */
  reload(): Promise<void>;
  setPage(page: number): void;
  setRowsPerPage(rows: number): void;
}

/** One reading of the table: a new one for every page, page size and reload, numbered in order. */
interface Ask {
  page: number;
  rowsPerPage: number;
  serial: number;
}

interface Loaded {
  ask: Ask;
  rows: CodeListRow[];
  total: number;
  /** The page served: the one asked for, or the last one when it lies past the end. */
  page: number;
}

/** A page that could not be read shows no rows and a total of 0 (the cause is on the console). */
async function fetchPage(ask: Ask): Promise<Result<Loaded>> {
  const result = await loadActiveCodes(ask.page, ask.rowsPerPage);
  const loaded = result.ok ? result.value : { rows: [], total: 0, page: ask.page };
  return { ok: true, value: { ask, ...loaded } };
}

/** The codes a bay redeemed since the rows on screen were read: their rows go, the total drops by each. */
interface Redeemed {
  since: Loaded | null;
  codes: string[];
}

/** One page of the active codes; a code a bay redeems leaves the page at once. */
export function useActiveCodes(): ActiveCodes {
  const serial = useRef(0);
  const [ask, setAsk] = useState<Ask>({ page: 0, rowsPerPage: 10, serial: 0 });
  const query = useQuery(() => fetchPage(ask), [ask]);
  const loaded = query.data;
  const answered = loaded?.ask === ask;
  // After the last row of the last page went, the back end serves the page that is now the last.
  const page = answered ? loaded.page : ask.page;
  const [redeemed, setRedeemed] = useState<Redeemed>({ since: null, codes: [] });
  const drop = (code: string) => setRedeemed((r) => ({ since: loaded, codes: r.since === loaded ? [...r.codes, code] : [code] }));

  // The redemption that was last before the screen opened is old news; each new one is applied once.
  const { lastRedeemed } = useMqtt();
  const [seen, setSeen] = useState(lastRedeemed);
  if (lastRedeemed !== seen) {
    setSeen(lastRedeemed);
    if (lastRedeemed) drop(lastRedeemed.code);
  }

  const gone = redeemed.since === loaded ? redeemed.codes : [];
  const rows = (loaded?.rows ?? []).filter((r) => !gone.includes(r.code));
  const total = Math.max(0, (loaded?.total ?? 0) - gone.length);

  // Each reload waits for its own reply (or a later one) to be on screen.
  const waiting = useRef<Array<{ serial: number; done(): void }>>([]);
  useEffect(() => {
    if (!loaded) return;
    const done = waiting.current.filter((w) => w.serial <= loaded.ask.serial);
    waiting.current = waiting.current.filter((w) => w.serial > loaded.ask.serial);
    for (const w of done) w.done();
  }, [loaded]);
  useEffect(() => {
    const list = waiting;
    // Leaving the screen answers whoever still waits.
    return () => list.current.forEach((w) => w.done());
  }, []);

  /** Asks for another reading; gives its serial. */
  const asking = useCallback((next: (a: Ask) => Omit<Ask, 'serial'>) => {
    const s = ++serial.current;
    setAsk((a) => ({ ...next(a), serial: s }));
    return s;
  }, []);

  // A reload reads the page on screen, the one served when it was not the one asked for.
  const shown = useRef(page);
  useEffect(() => {
    shown.current = page;
  });
  const reload = useCallback(
    () =>
      new Promise<void>((done) => {
        const s = asking((a) => ({ page: shown.current, rowsPerPage: a.rowsPerPage }));
        waiting.current.push({ serial: s, done });
      }),
    [asking],
  );

  // A bay that redeemed the last code of a later page leaves it empty: read it again, which steps back.
  const emptiedLaterPage = answered && page > 0 && rows.length === 0 && total > 0;
  useEffect(() => {
    if (!emptiedLaterPage) return;
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [emptiedLaterPage, reload]);

  return {
    rows,
    total,
    page,
    rowsPerPage: ask.rowsPerPage,
    loading: !answered,
    reload,
    setPage: useCallback((p: number) => asking((a) => ({ page: p, rowsPerPage: a.rowsPerPage })), [asking]),
    // Another page size starts again at the first page.
    setRowsPerPage: useCallback((rowsPerPage: number) => asking(() => ({ page: 0, rowsPerPage })), [asking]),
  };
}
