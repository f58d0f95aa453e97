/*
 * Starts the real back end as a child process and checks how it comes up and how it ends: fresh
 * installation, window title, signed-in user, closed window, wrong passphrase, no display and no
 * browser. Most blocks share one data directory, and the order matters: the first block creates
 * the database that the later ones reopen with the same passphrase. Each start has to end before
 * the next one uses the directory. Observations come from the program's output, its exit code, the
 * process list and test channels on the socket.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConfigValue } from '../main/settings/config.js';
import { NO_DISPLAY_TEXT } from '../main/host/display.js';
import { READY_HEADLESS_TEXT, READY_TEXT, stoppedText } from '../main/station.js';
import { startBackend, type Backend } from './harness/backend.js';
import { withStationDatabase } from './harness/station-database.js';
import { commandLine, descendants, isAlive, processesMentioning } from './harness/processes.js';

/** One station directory reused across starts, as a real installation is. */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-start-'));
/**
 * Random for each run, but fixed within it, since the database made by the first start must open
 * again in the later ones.
 */
const passphrase = crypto.randomBytes(16).toString('hex');
const env = { SUDORA_DB_PASSPHRASE: passphrase };

interface WindowState {
  title: string;
  url: string;
  /** What the start-up routine loaded (the interface may move on to another route since). */
  loadedUrl: string;
}

/**
 * Opens its own client for one question and closes it even when the question fails, so repeated
 * polling leaves no sockets behind.
 */
async function windowState(backend: Backend): Promise<WindowState> {
  const client = await backend.connect();
  try {
    return (await client.invoke('test:window')) as WindowState;
  } finally {
    await client.close();
  }
}

const withPool = <T>(work: () => Promise<T>) => withStationDatabase(dataDir, passphrase, work);

/**
 * Reads the whole file, so a change to a single byte gives a different digest.
 */
const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// These tests share one running back end, and the last of them stops it, so it has to stay last.
describe('start-up of a fresh installation', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ dataDir, env });
  });

  it('creates the database and opens the window on the login screen with the seeded title', async () => {
    expect(fs.existsSync(path.join(dataDir, 'sudora.db'))).toBe(true);
    const state = await windowState(backend);
    // Compares the address loaded at start-up, because the page may already have changed its own
    // hash by now.
    expect(new URL(state.loadedUrl).hash).toBe('#login');
    expect(state.title).toBe('Sudora - Sudora');
    expect(backend.output()).toContain('Database initialized and migrations completed successfully');
    expect(backend.output()).toContain(READY_HEADLESS_TEXT);
  });

  it('writes the bridge info for the harness readable by the owner only', () => {
    const info = fs.readdirSync(dataDir).find((n) => n.startsWith('bridge-info-'));
    expect(info).toBeDefined();
    // The mask removes the file-type bits from the mode: 0o100600 & 0o777 leaves 0o600.
    expect(fs.statSync(path.join(dataDir, info!)).mode & 0o777).toBe(0o600);
  });

  it('keeps the token off the browser command line', () => {
    const browsers = descendants(backend.child.pid!);
    // Without this check an empty process list would let the loop below pass without testing
    // anything.
    expect(browsers.length).toBeGreaterThan(0);
    for (const pid of browsers) expect(commandLine(pid)).not.toContain(backend.token);
  });

  it('ends on SIGTERM within a few seconds and leaves no browser process', async () => {
    // Collected before the stop: once the parent is gone, its children can no longer be found
    // through it.
    const browsers = descendants(backend.child.pid!);
    const started = Date.now();
    const status = await backend.stop('SIGTERM');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(status.code).toBe(0);
    expect(backend.output().trim().split('\n').at(-1)).toBe(stoppedText(0));
    // Browser processes may take a moment longer to disappear than the back end, so this polls for
    // up to two seconds.
    await expect.poll(() => browsers.filter(isAlive), { timeout: 2000 }).toEqual([]);
    expect(processesMentioning(path.join(dataDir, 'browser-profile'))).toEqual([]);
  });
});

describe('window title from app_title', () => {
  it.each([
    ['a station name', 'Köpük Oto Yıkama', 'Köpük Oto Yıkama - Sudora'],
    ['the empty text', '', ' - Sudora'],
  ])('with %s', async (_name, value, expected) => {
    // Written before the start, so the title read at start-up is already the new one. The empty
    // text is a value of its own here and gives ' - Sudora', not the seeded title.
    await withPool(() => setConfigValue('app_title', value));
    const backend = await startBackend({ dataDir, env });
    try {
      expect((await windowState(backend)).title).toBe(expected);
      // The page's own <title> does not replace the window title.
      const page = await backend.openPage();
      await page.evaluate(() => (document.title = 'Başka'));
      expect((await windowState(backend)).title).toBe(expected);
    } finally {
      await backend.stop();
    }
  });

  it('follows app-title-updated after the title is saved', async () => {
    // Starts from a different title, so the expected one can appear only through the update while
    // the program runs.
    await withPool(() => setConfigValue('app_title', 'Eski Ad'));
    const backend = await startBackend({ dataDir, env });
    try {
      await withPool(() => setConfigValue('app_title', 'Yeni Ad'));
      const client = await backend.connect();
      client.send('app-title-updated', { title: 'Yeni Ad' });
      // A one-way message brings no reply to wait for, hence the polling.
      await expect.poll(async () => (await windowState(backend)).title).toBe('Yeni Ad - Sudora');
      await client.close();
    } finally {
      // SIGINT runs the same orderly shutdown as SIGTERM.
      const browsers = descendants(backend.child.pid!);
      expect((await backend.stop('SIGINT')).code).toBe(0);
      await expect.poll(() => browsers.filter(isAlive), { timeout: 2000 }).toEqual([]);
    }
  });
});

describe('closing the window', () => {
  it('quits the back end and leaves no browser process', async () => {
    const backend = await startBackend({ dataDir, env });
    const browsers = descendants(backend.child.pid!);
    const client = await backend.connect();
    // The reply must still arrive although the request closes the window and so ends the program.
    expect(await client.invoke('test:close-window')).toBe(true);
    const status = await backend.exited;
    expect(status.code).toBe(0);
    await expect.poll(() => browsers.filter(isAlive), { timeout: 2000 }).toEqual([]);
  });
});

describe('start-up with a user left signed in', () => {
  it('opens with an empty hash', async () => {
    // Written as a session file before the start, which spares the test a login.
    const user = { id: 1, username: 'sudoraadmin', name: 'Yönetici', email: 'a@b.c', role: 'admin', is_active: 1, permissions: [] };
    fs.writeFileSync(path.join(dataDir, 'session.json'), JSON.stringify({ currentUser: user }));
    const backend = await startBackend({ dataDir, env });
    try {
      expect(new URL((await windowState(backend)).loadedUrl).hash).toBe('');
    } finally {
      await backend.stop();
      // The directory is shared, so a session left here would sign the user in for the blocks that
      // follow.
      fs.rmSync(path.join(dataDir, 'session.json'), { force: true });
    }
  });
});

describe('start-up with a wrong passphrase', () => {
  it('ends with a clear error, opens no window and leaves the database file untouched', async () => {
    const file = path.join(dataDir, 'sudora.db');
    // The digest is taken with no back end running, so a difference afterwards can come only from
    // the failed start.
    const before = sha256(file);
    // This start is meant to fail, so the test waits for the exit instead of for readiness.
    const backend = await startBackend({ dataDir, env: { SUDORA_DB_PASSPHRASE: 'falsch' }, waitForReady: false });
    const status = await backend.exited;
    expect(status.code).toBe(1);
    const out = backend.output();
    expect(out).toContain('Uygulama başlatma hatası:');
    expect(out).toContain('Veritabanı açılamadı: veritabanı parolası yanlış ya da dosya bozuk');
    // The rejected passphrase must not be repeated in the error output.
    expect(out).not.toContain('falsch');
    expect(sha256(file)).toBe(before);
    expect(processesMentioning(path.join(dataDir, 'browser-profile'))).toEqual([]);
  });
});

describe('start-up without a display', () => {
  it('says in one line what to run instead and ends with code 1 before creating anything', async () => {
    // No data directory is passed here, so the shared one with its database stays out of the check
    // for an empty directory.
    const backend = await startBackend({ headless: false, env: { DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, waitForReady: false });
    expect((await backend.exited).code).toBe(1);
    // An exact comparison: any further line of output would fail the test. The next test asks only
    // that the text is contained.
    expect(backend.output().trim()).toBe(NO_DISPLAY_TEXT);
    expect(fs.readdirSync(backend.dataDir)).toEqual([]);
    await backend.stop();
  });

  it('says the same when DISPLAY names a display that is not there, without the browser launch log', async () => {
    // DISPLAY is set this time, so a test for a missing variable alone would not catch the case.
    const backend = await startBackend({ headless: false, env: { DISPLAY: ':4711', WAYLAND_DISPLAY: undefined }, waitForReady: false });
    expect((await backend.exited).code).toBe(1);
    const out = backend.output();
    expect(out).toContain(NO_DISPLAY_TEXT);
    expect(out).not.toMatch(/Call log|Playwright|launchPersistentContext/);
    expect(out).not.toContain(READY_TEXT);
    await backend.stop();
  });
});

describe('start-up without a browser', () => {
  it('ends with an error that names what was searched', async () => {
    // The passphrase is the right one, which leaves the browser path as the cause of the failure.
    const backend = await startBackend({ dataDir, env: { ...env, SUDORA_BROWSER: '/yok/tarayici' }, waitForReady: false });
    expect((await backend.exited).code).toBe(1);
    expect(backend.output()).toContain('Uygulama başlatma hatası:');
    expect(backend.output()).toContain('Tarayıcı bulunamadı');
    expect(backend.output()).toContain('SUDORA_BROWSER=/yok/tarayici');
  });
});
