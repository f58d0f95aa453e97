// @vitest-environment jsdom
import { configure, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditListRow, AuditPageReply, AuditQueryArg } from '../../../main/audit/channel-types.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { auditTimeText, localDayStartIso } from '../../lib/format/times.js';
import { AuditLogPanel } from './AuditLogPanel.js';

// A loaded test machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Replaced before each test, so call lists start with that test's own requests.
 */
let bridge: FakeBridge;

/**
 * One trail entry with a user and a readable summary; fields in the second argument override the
 * defaults because they are spread last.
 */
const row = (id: number, over: Partial<AuditListRow> = {}): AuditListRow => ({
  id,
  created_at: '2026-12-25 07:13:48',
  user_id: 1,
  user_name: 'Ayşe Yılmaz',
  username: 'ayse',
  action: 'config.changed',
  details: '{"key":"app_title","before":"A","after":"B"}',
  summary: 'Uygulama başlığı: “A” → “B”',
  ...over,
});

/**
 * Plays the back end's paging over 30 entries. Pages count from 1: page 2 at size 25 starts at
 * index 25 and returns the 5 entries left.
 */
function page(arg: AuditQueryArg | void): { success: true } & AuditPageReply {
  // Ids run from 30 down to 1. The first entry has no user and another action, so the top row must
  // read "Sistem" and "QR kod iadesi".
  const all = Array.from({ length: 30 }, (_, i) => row(30 - i, i === 0 ? { action: 'code.refunded', user_id: null, user_name: null, username: null } : {}));
  const size = arg?.pageSize ?? 25;
  const start = ((arg?.page ?? 1) - 1) * size;
  return {
    success: true,
    rows: all.slice(start, start + size),
    total: all.length,
    page: arg?.page ?? 1,
    pageSize: size,
    actions: [
      { code: 'config.changed', label: 'Ayar değiştirildi' },
      { code: 'code.refunded', label: 'QR kod iadesi' },
    ],
    users: [{ id: 1, name: 'Ayşe Yılmaz', username: 'ayse' }],
  };
}

beforeEach(() => {
  // The export answer is fixed and ignores its filter; what was asked for is checked through the
  // recorded calls.
  bridge = installFakeBridge({
    'get-audit-logs': (arg) => page(arg),
    'export-audit-logs': { success: true, csv: '\uFEFFZaman (UTC)\r\n', rowCount: 30, truncated: false },
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Drops the header row. The rows are queried anew on each call, so waitFor sees the table as it is
 * at that moment.
 */
const bodyRows = () => within(screen.getByRole('table', { name: 'İşlem Geçmişi' })).getAllByRole('row').slice(1);
/**
 * Every filter or page change adds a call, and only the newest shows the present state of the
 * panel.
 */
const lastQuery = () => bridge.callsOf('get-audit-logs').at(-1);

describe('AuditLogPanel', () => {
  it('shows a page of the trail with local times, Turkish action names and the details', async () => {
    render(<AuditLogPanel />);
    await waitFor(() => expect(bodyRows()).toHaveLength(25));
    const first = bodyRows()[0].textContent ?? '';
    // The expected text comes from the same formatter, so the check holds in whatever time zone
    // the tests run.
    expect(first).toContain(auditTimeText('2026-12-25 07:13:48'));
    expect(first).toContain('Sistem');
    expect(first).toContain('QR kod iadesi');
    expect(bodyRows()[1].textContent).toContain('Uygulama başlığı: “A” → “B”');
    expect(screen.getByText('1-25 / 30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await waitFor(() => expect(bodyRows()).toHaveLength(5));
    expect(lastQuery()).toMatchObject({ page: 2, pageSize: 25 });
  });

  it('sends the day range as local day bounds, the user and the action, and starts again at page 1', async () => {
    render(<AuditLogPanel />);
    await waitFor(() => expect(bodyRows()).toHaveLength(25));
    // Leaves the first page on purpose of the check below: page 1 in the later query then shows a
    // reset and not merely the starting value.
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki sayfa' }));
    await waitFor(() => expect(lastQuery()).toMatchObject({ page: 2 }));
    fireEvent.change(screen.getByLabelText('Başlangıç'), { target: { value: '2026-12-20' } });
    fireEvent.change(screen.getByLabelText('Bitiş'), { target: { value: '2026-12-25' } });
    // The upper bound is the start of the 26th although the 25th was typed, so entries made during
    // the 25th are included. Two changes were fired, hence the wait for the query that holds both.
    await waitFor(() =>
      expect(lastQuery()).toMatchObject({ from: localDayStartIso('2026-12-20'), to: localDayStartIso('2026-12-26'), page: 1 }),
    );
    // The Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'İşlem' }));
    fireEvent.click(await screen.findByRole('option', { name: 'QR kod iadesi' }));
    await waitFor(() => expect(lastQuery()).toMatchObject({ action: 'code.refunded' }));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Kullanıcı' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Ayşe Yılmaz (ayse)' }));
    // The action chosen earlier must still be there: a change to one filter keeps the others.
    await waitFor(() => expect(lastQuery()).toMatchObject({ userId: 1, action: 'code.refunded' }));
  });

  it('downloads the filtered trail as a CSV file', async () => {
    const created: Blob[] = [];
    // jsdom has no object URLs, so the function is supplied here, and it keeps each blob for the
    // checks on type and size.
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      return 'blob:x';
    });
    URL.revokeObjectURL = vi.fn();
    // Stops jsdom from following the link, and the call count shows that one download was started.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    render(<AuditLogPanel />);
    await waitFor(() => expect(bodyRows()).toHaveLength(25));
    fireEvent.click(screen.getByRole('button', { name: 'CSV İndir' }));
    await waitFor(() => expect(click).toHaveBeenCalledTimes(1));
    // Empty fields are sent as null, and there is no page or page size: the export covers the
    // whole filtered trail, not the visible page.
    expect(bridge.callsOf('export-audit-logs')).toEqual([{ from: null, to: null, userId: null, action: null }]);
    expect(created[0].type).toBe('text/csv;charset=utf-8');
    // Compares bytes, not characters: the leading byte order mark is one character but three bytes
    // in UTF-8, so 14 characters make 16 bytes. Losing the mark would show as a smaller blob.
    expect(created[0].size).toBe(new TextEncoder().encode('\uFEFFZaman (UTC)\r\n').length);
  });
});
