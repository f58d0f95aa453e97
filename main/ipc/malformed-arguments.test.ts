import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSessionUserSource } from '../accounts/session-user.js';
import { testSessionUser } from '../testing/session-user.js';
import { accountChannels, permissionChannels, sessionChannels } from '../accounts/channels.js';
import { auditChannels } from '../audit/channels.js';
import { backupChannels } from '../backups/channels.js';
import { deviceChannels } from '../devices/channels.js';
import { fleetChannels } from '../fleet/channels.js';
import { printingChannels } from '../printing/channels.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { salesChannels, searchChannels } from '../sales/channels.js';
import { settingsChannels } from '../settings/channels.js';
import { updateChannels } from '../settings/update-channels.js';
import { captureConsole } from '../testing/console-capture.js';
import { errorLogLines, waitForLogged } from '../testing/error-log-lines.js';
import { registerChannels, type DeclaredChannel } from './channel-table.js';
import { REQUEST_CHANNELS } from './catalogue.js';
import { InvalidArgumentError } from './parse-arg.js';
import { ipc } from './registry.js';

/**
 * A wrong-shaped argument is refused the same way on every channel that reads one: before
 * anything runs, in the channel's own failure form, with one
 * error-log line under the channel's name.
 */
const tables: DeclaredChannel[] = [
  ...searchChannels(),
  ...salesChannels(),
  ...deviceChannels(),
  ...settingsChannels(),
  ...updateChannels(),
  ...printingChannels(),
  ...auditChannels(),
  ...sessionChannels(),
  ...permissionChannels(),
  ...accountChannels(),
  ...backupChannels(),
  ...fleetChannels(),
];

/** The print channels keep off the error log: their refusal is the one console line under their label. */
const PRINT_LABELS: Record<string, string> = {
  'print-qr-code': 'QR kod yazdırma hatası:',
  'print-end-of-day-report': 'Gün sonu raporu yazdırma hatası:',
  'print-register-summary': 'Rapor yazdırma hatası:',
};
const consoleLines = captureConsole([/yazdırma hatası: Geçersiz/]);

const admin = testSessionUser();

/** Channels whose contract answers a refusal with a fixed text rather than the reason. */
const FIXED_TEXT: Record<string, string> = {
  'search-qr-codes': 'QR kod arama sırasında bir hata oluştu',
  ...Object.fromEntries(Object.keys(PRINT_LABELS).map((channel) => [channel, 'Yazdırma işlemi sırasında bir hata oluştu'])),
};

/** The channels whose failure form is not `{ success: false, error }`. */
const OWN_FORM: Record<string, unknown> = {
  'auth:login': { success: false, message: expect.stringMatching(/^Geçersiz .+: .+/) },
  'auth:checkPermission': { success: false, hasPermission: false },
};

/** Data fields a channel's failure carries beside the text. */
const FAILURE_FIELDS: Record<string, object> = {
  'get-historical-qr-codes': { data: [] },
  'get-paginated-qr-codes': { data: [], total: 0, totalPages: 0 },
};

/** The reason: the schema's refusal, or the sales report's own check of its document. */
const REASON = /^(Geçersiz .+|Rapor verisi eksik): .+/;

// An array of arrays: no channel's argument is one (every list holds records or scalars).
const MALFORMED = [[[]]];

let tdb: TestDatabase;
let dir: string;
beforeAll(async () => {
  // Two channels read their argument after a step of their own (a report number, the title).
  tdb = await createTestDatabase();
  dir = tdb.logDir;
  setSessionUserSource(() => admin);
  ipc.clear();
  registerChannels(tables);
});
afterAll(async () => {
  ipc.clear();
  setSessionUserSource(() => null);
  await tdb.close();
});

describe('a malformed argument', () => {
  const reading = tables.filter((row) => row.takesArgument).map((row) => row.channel);

  it('meets every catalogue channel: each is declared in a table (the link declares its status itself)', () => {
    expect(tables.map((row) => row.channel).sort()).toEqual(REQUEST_CHANNELS.filter((c) => c !== 'mqtt:status').sort());
  });

  it.each(reading)('%s: refused in its failure form, logged once under its name', async (channel) => {
    const before = errorLogLines(dir).filter((line) => line.context === channel).length;
    const reply = await ipc.invoke(channel, MALFORMED).catch((err: unknown) => err);
    if (reply instanceof Error) {
      expect(reply).toBeInstanceOf(InvalidArgumentError);
    } else if (OWN_FORM[channel]) {
      expect(reply).toEqual(OWN_FORM[channel]);
    } else {
      expect(reply).toEqual({
        success: false,
        error: FIXED_TEXT[channel] ?? expect.stringMatching(REASON),
        ...FAILURE_FIELDS[channel],
      });
    }
    if (PRINT_LABELS[channel]) {
      expect(consoleLines.lines.filter((line) => line.includes('Geçersiz'))).toEqual([expect.stringMatching(new RegExp(`^${PRINT_LABELS[channel]} Geçersiz`))]);
      expect(errorLogLines(dir).filter((line) => line.context === channel)).toEqual([]);
      return;
    }
    const lines = await waitForLogged(channel, before + 1, dir);
    expect(lines.slice(before)).toEqual([{ timestamp: expect.any(String), context: channel, error: expect.stringMatching(REASON), stack: expect.any(String) }]);
  });
});
