/*
 * Tests the host's two dealings with outside programs: finding a browser and handing a file to the
 * system's opener. The lookup mostly runs against a faked file check, so Linux and Windows cases
 * pass on either system, while one test needs a browser really installed. The opener's command
 * line is compared as data first, then a small shell script is actually started to show what
 * arrives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser-lookup.js';
import { openerCommand, openWithDefaultHandler } from './opener.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-host-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('browser lookup', () => {
  // Stands in for the file check with exact string comparison, so a candidate joined with the
  // wrong separator is not found.
  const has = (...files: string[]) => (f: string) => files.includes(f);

  // The rows with an empty PATH have no directories to search, so the lookup goes on to the
  // Windows install folders.
  it.each([
    ['SUDORA_BROWSER first', { SUDORA_BROWSER: '/opt/b/chrome', PATH: '/usr/bin' }, 'linux', has('/opt/b/chrome', '/usr/bin/chromium'), '/opt/b/chrome'],
    ['chromium before google-chrome', { PATH: '/a:/b' }, 'linux', has('/b/chromium', '/a/google-chrome'), '/b/chromium'],
    ['chromium-browser', { PATH: '/usr/bin' }, 'linux', has('/usr/bin/chromium-browser'), '/usr/bin/chromium-browser'],
    ['microsoft-edge', { PATH: '/usr/bin' }, 'linux', has('/usr/bin/microsoft-edge'), '/usr/bin/microsoft-edge'],
    ['msedge.exe on the Windows PATH', { Path: 'C:\\Tools' }, 'win32', has('C:\\Tools\\msedge.exe'), 'C:\\Tools\\msedge.exe'],
    [
      'Edge in Program Files (x86)',
      { PATH: '', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
      'win32',
      has('C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome under LOCALAPPDATA',
      { PATH: '', LOCALAPPDATA: 'C:\\Users\\k\\AppData\\Local' },
      'win32',
      has('C:\\Users\\k\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'),
      'C:\\Users\\k\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ] as const)('finds %s', (_name, env, platform, exists, expected) => {
    expect(findBrowser({ env: env as NodeJS.ProcessEnv, platform: platform as NodeJS.Platform, exists })).toBe(expected);
  });

  it('names everything it searched when nothing is found', () => {
    let error: unknown;
    try {
      // Only ProgramFiles is set, so the list holds seven entries: five command names and one path
      // each for Edge and Chrome.
      findBrowser({ env: { PATH: '/usr/bin', ProgramFiles: 'C:\\PF' }, platform: 'win32', exists: () => false });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(BrowserNotFoundError);
    const message = (error as Error).message;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge', 'msedge', 'C:\\PF\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\PF\\Google\\Chrome\\Application\\chrome.exe']) {
      expect(message).toContain(name);
    }
  });

  it('reports a wrong SUDORA_BROWSER instead of quietly taking another browser', () => {
    // The faked check would accept /usr/bin/chromium, so the throw proves that the search stops at
    // the configured path.
    expect(() => findBrowser({ env: { SUDORA_BROWSER: '/nope', PATH: '/usr/bin' }, platform: 'linux', exists: has('/usr/bin/chromium') })).toThrow(
      /SUDORA_BROWSER=\/nope/,
    );
  });

  it('finds the real browser of this machine', () => {
    expect(fs.existsSync(findBrowser())).toBe(true);
  });
});

describe('open with the default handler', () => {
  // On Windows, start takes its first quoted argument as a window title; the empty pair fills that
  // place so the path is not mistaken for it.
  it.each([
    ['linux', {}, { command: 'xdg-open', args: ['/t/a b.exe'] }],
    ['darwin', {}, { command: 'open', args: ['/t/a b.exe'] }],
    ['win32', {}, { command: 'cmd', args: ['/c', 'start', '""', '"/t/a b.exe"'], verbatim: true }],
    ['linux', { SUDORA_OPENER: '/bin/opener' }, { command: '/bin/opener', args: ['/t/a b.exe'] }],
  ] as const)('on %s with %j', (platform, env, expected) => {
    expect(openerCommand('/t/a b.exe', env as NodeJS.ProcessEnv, platform as NodeJS.Platform)).toEqual(expected);
  });

  it('runs SUDORA_OPENER with the path as its one argument, never through a shell', async () => {
    const marker = path.join(tmp, 'opened.txt');
    const opener = path.join(tmp, 'opener.sh');
    // The script records its argument count and first argument. It is started directly, so it
    // needs the execute mode.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s|%s' "$#" "$1" > '${marker}'\n`, { mode: 0o755 });
    // A shell would split this name at the spaces and run the touch inside it.
    const file = path.join(tmp, 'kurulum $(touch pwned) ; x.exe');
    await openWithDefaultHandler(file, { ...process.env, SUDORA_OPENER: opener });
    // The call resolves when the process has started, not when it has finished, so the marker is
    // polled until its content is complete.
    await expect.poll(() => fs.existsSync(marker) && fs.readFileSync(marker, 'utf8')).toBe(`1|${file}`);
    // The opener inherits this working directory, so a touch that ran would have left its file
    // here.
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('fails clearly when the handler cannot be started', async () => {
    // A missing program shows up as the child's error event, not as a throw from spawn; the opener
    // turns it into this rejection.
    await expect(openWithDefaultHandler('/x', { ...process.env, SUDORA_OPENER: path.join(tmp, 'missing') })).rejects.toThrow(/Dosya açılamadı/);
  });
});
