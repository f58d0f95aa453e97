import { useCallback, useEffect, useRef, useState } from 'react';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { useMqtt } from '../../app/providers/MqttProvider.js';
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

interface Query {
  page: number;
  rowsPerPage: number;
}

interface Loaded {
  query: Query | null;
  rows: CodeListRow[];
  total: number;
}

/**
 * The page asked for, or the page the back end served instead: after the last row of the last
 * page was refunded or redeemed, it answers with the page that is now the last.
 */
async function fetchPage(query: Query): Promise<Loaded> {
  try {
    const { rows, total, page } = await loadActiveCodes(query.page, query.rowsPerPage);
    return { query: page === query.page ? query : { ...query, page }, rows, total };
  } catch (error) {
    console.error('QR kodları yüklenirken hata:', error);
    return { query, rows: [], total: 0 };
  }
}

/** One page of the active codes; a code a bay redeems leaves the page at once. */
export function useActiveCodes(): ActiveCodes {
  const [query, setQuery] = useState<Query>({ page: 0, rowsPerPage: 10 });
  const [loaded, setLoaded] = useState<Loaded>({ query: null, rows: [], total: 0 });
  const [reloads, setReloads] = useState(0);
  const current = useRef(query);

  // The redemption that was last before the screen opened is old news; each new one is applied once.
  const { lastRedeemed } = useMqtt();
  const [seen, setSeen] = useState(lastRedeemed);
  if (lastRedeemed !== seen) {
    setSeen(lastRedeemed);
    if (lastRedeemed) {
      const { code } = lastRedeemed;
      setLoaded((l) => ({ ...l, rows: l.rows.filter((r) => r.code !== code), total: Math.max(0, l.total - 1) }));
    }
  }

  // A reply for another page than the one asked (stepped back) moves the screen there too.
  const settle = useCallback((result: Loaded) => {
    if (result.query && result.query !== current.current && result.query.page !== current.current.page) {
      current.current = result.query;
      setQuery(result.query);
    }
    setLoaded(result);
  }, []);

  useEffect(() => {
    if (loaded.query === query) return;
    current.current = query;
    let live = true;
    void fetchPage(query).then((result) => live && settle(result));
    return () => {
      live = false;
    };
    // Only a new query loads; a step back sets the loaded page and its query together.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  const reload = useCallback(async () => {
    setReloads((n) => n + 1);
    try {
      settle(await fetchPage(current.current));
    } finally {
      setReloads((n) => n - 1);
    }
  }, [settle]);

  // A bay that redeemed the last code of a later page leaves it empty: read it again, which steps back.
  const emptiedLaterPage = loaded.query === query && query.page > 0 && loaded.rows.length === 0 && loaded.total > 0;
  useEffect(() => {
    if (!emptiedLaterPage) return;
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [emptiedLaterPage, reload]);

  return {
    rows: loaded.rows,
    total: loaded.total,
    page: query.page,
    rowsPerPage: query.rowsPerPage,
    loading: loaded.query !== query || reloads > 0,
    reload,
    setPage: useCallback((page: number) => setQuery((q) => ({ ...q, page })), []),
    // Another page size starts again at the first page.
    setRowsPerPage: useCallback((rowsPerPage: number) => setQuery({ page: 0, rowsPerPage }), []),
  };
}
