/*
 * Brings up a private X display, starts a seeded station whose window opens on it, and then walks
 * that window through a list of screens, taking a picture of the display at each stop. The order
 * is fixed: the display's name goes to the back end as DISPLAY, so the X server has to be running
 * first, and teardown stops the station before the server under it. The test drives the window
 * through the bridge client that the seeded station hands over. The pictures are left in a temp
 * directory, whose path is printed at the end.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeClient } from './harness/backend.js';
import { startSeededStation, type SeededStation } from './harness/sales-seed.js';
import { until } from './harness/waiting.js';

const run = promisify(execFile);

/**
 * The station in its real window on a 1366×768 virtual display: every screen a signed-in
 * administrator can open, photographed from the display itself (not from the page).
 */

const WIDTH = 1366;
const HEIGHT = 768;
/**
 * The name becomes the picture's file name, and the text has to show up in the window before the
 * picture is taken.
 */
const SCREENS: Array<[name: string, route: string, text: string]> = [
  ['dashboard', '/', 'Ana Sayfa'],
  ['sales', '/sales', 'Satış'],
  ['reports', '/reports', 'Satış Raporu'],
  ['devices', '/devices', 'Cihazlar'],
  ['users', '/users', 'Kullanıcılar'],
  ['permissions', '/permissions', 'Yetki'],
  ['settings', '/settings', 'Ayarlar'],
  ['profile', '/profile', 'Profil'],
];

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-window-'));
let xvfb: ChildProcess;
let display: string;
let seeded: SeededStation;
let bridge: BridgeClient;

/**
 * Display numbers are drawn at random from 100 to 899. A number whose socket or lock file exists
 * is passed over, which still uses up one of the ten attempts.
 */
async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    const up = await new Promise<boolean>((resolve) => {
      const deadline = Date.now() + 5000;
      const probe = () => {
        // A server that exits early, for example because its number was taken in the meantime,
        // ends this attempt at once instead of after five seconds.
        if (child.exitCode !== null) return resolve(false);
        if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return resolve(true);
        if (Date.now() > deadline) return resolve(false);
        setTimeout(probe, 50);
      };
      probe();
    });
    if (up) return { child, display: `:${n}` };
    child.kill();
  }
  throw new Error('Xvfb did not start');
}

async function screenshot(name: string): Promise<string> {
  const file = path.join(shots, `${name}.png`);
  await run('import', ['-display', display, '-window', 'root', file]);
  return file;
}

/** Distinct colours in a shot: a blank or single-colour display has very few. */
async function colourCount(file: string): Promise<number> {
  const { stdout } = await run('identify', ['-format', '%k', file]);
  return Number(stdout.trim());
}

beforeAll(async () => {
  ({ child: xvfb, display } = await startXvfb());
  // A station with a day of sales, bays and sellers behind it, signed in as its owner.
  seeded = await startSeededStation({ backend: { headless: false, env: { DISPLAY: display } } });
  bridge = seeded.client;
}, 180_000);

afterAll(async () => {
  // Either variable is still unset when the setup failed before reaching it, hence the optional
  // calls.
  await seeded?.stop();
  xvfb?.kill();
  console.log(`Window screenshots: ${shots}`);
});

describe('the real window at 1366×768', () => {
  it('fills the display and shows every screen', async () => {
    for (const [name, route, text] of SCREENS) {
      expect(await bridge.invoke('test:navigate', route)).toBe(true);
      await until(async () => ((await bridge.invoke('test:window')) as { text: string | null }).text?.includes(text), `${name} in the window`, 30_000);
      // Let loaders and transitions settle before the display is photographed.
      await new Promise((r) => setTimeout(r, 1000));
      const file = await screenshot(name);
      expect(await colourCount(file)).toBeGreaterThan(50);
    }
    const state = (await bridge.invoke('test:window')) as { title: string };
    expect(state.title).toBe('Sudora - Sudora');
  }, 180_000);
});
