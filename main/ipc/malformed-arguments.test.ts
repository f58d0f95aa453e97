import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSION_CODES, setSessionUserSource, type SessionUser } from '../accounts/session-user.js';
import { deviceChannels } from '../devices/channels.js';
import { setLogDirectory } from '../logging/error-log.js';
import { salesChannels, searchChannels } from '../sales/channels.js';
import { errorLogLines, waitForLogged } from '../testing/error-log-lines.js';
import { registerChannels, type DeclaredChannel } from './channel-table.js';
import { InvalidArgumentError } from './parse-arg.js';
import { ipc } from './registry.js';

/**
 * A wrong-shaped argument is refused the same way on every channel that reads one: before
 * anything runs (no database is open here), in the channel's own failure form, with one
 * error-log line under the channel's name.
 */
const tables: DeclaredChannel[] = [...searchChannels(), ...salesChannels(), ...deviceChannels()];

const admin: SessionUser = {
  id: 1,
  name: 'Yönetici',
  username: 'admin',
  email: 'admin@example.com',
  phone: null,
  role: 'admin',
  is_active: 1,
  last_login: null,
  created_at: null,
  updated_at: null,
  permissions: [...PERMISSION_CODES],
};

/** Channels whose contract answers a refusal with a fixed text rather than the reason. */
const FIXED_TEXT: Record<string, string> = { 'search-qr-codes': 'QR kod arama sırasında bir hata oluştu' };

/** Data fields a channel's failure carries beside the text. */
const FAILURE_FIELDS: Record<string, object> = {
  'get-historical-qr-codes': { data: [] },
  'get-paginated-qr-codes': { data: [], total: 0, totalPages: 0 },
};

// An array of arrays: no channel's argument is one (every list holds records or scalars).
const MALFORMED = [[[]]];

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-refusal-'));
  setLogDirectory(dir);
  setSessionUserSource(() => admin);
  ipc.clear();
  registerChannels(tables);
});
afterAll(() => {
  ipc.clear();
  setSessionUserSource(() => null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a malformed argument', () => {
  const reading = tables.filter((row) => row.takesArgument).map((row) => row.channel);

  it('reaches channels of every declared table', () => {
    expect(reading.length).toBeGreaterThan(15);
  });

  it.each(reading)('%s: refused in its failure form, logged once under its name', async (channel) => {
    const before = errorLogLines(dir).filter((line) => line.context === channel).length;
    const reply = await ipc.invoke(channel, MALFORMED).catch((err: unknown) => err);
    if (reply instanceof Error) {
      expect(reply).toBeInstanceOf(InvalidArgumentError);
    } else {
      expect(reply).toEqual({
        success: false,
        error: FIXED_TEXT[channel] ?? expect.stringMatching(/^Geçersiz .+: .+/),
        ...FAILURE_FIELDS[channel],
      });
    }
    const lines = await waitForLogged(channel, before + 1, dir);
    expect(lines.slice(before)).toEqual([{ timestamp: expect.any(String), context: channel, error: expect.stringMatching(/^Geçersiz/), stack: expect.any(String) }]);
  });
});
