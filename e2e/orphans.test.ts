/*
 * Kills a parent process outright and waits for what it started to end, once for the broker and
 * print server and once for the back end. In both tests a child script prints a line of JSON when
 * it is ready, the test records the process family, kills the parent and polls until none of the
 * family is alive. Pids and directories go into shared lists as soon as they are known, so the
 * teardown can remove them even after a failed check.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './harness/backend.js';
import { commandLine, descendants, isAlive } from './harness/processes.js';
import { until } from './harness/waiting.js';

/** A test process killed outright (as at a time-out) takes what it started with it: the back end and its browser, the broker, the print server. */

const PARENT = `
import { startBackend } from './e2e/harness/backend.ts';
const backend = await startBackend();
console.log(JSON.stringify({ pid: backend.child.pid, dataDir: backend.dataDir }));
setInterval(() => {}, 60_000);
`;

const dirs: string[] = [];
const started: number[] = [];

afterAll(() => {
  // Should anything have outlived its parent, it does not outlive this file.
  for (const pid of started.filter(isAlive)) process.kill(pid, 'SIGKILL');
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The interval keeps this parent running once both daemons are up, so it ends by the kill and not
 * by itself.
 */
const DAEMONS_PARENT = `
import { startMosquitto } from './e2e/harness/mosquitto.ts';
import { startCups } from './e2e/harness/cups.ts';
const broker = await startMosquitto({ accounts: [{ role: 'station', username: 'orphan-station', password: 'orphan-password-1' }] });
const cups = await startCups({ printers: [{ name: 'Orphan', isDefault: true }] });
console.log(JSON.stringify({ ready: true, dirs: [broker.dir, cups.dir] }));
setInterval(() => {}, 60_000);
`;

describe('the daemons started by the harness', () => {
  it('Mosquitto and the print server end with the process that started them, even when that one is killed', async () => {
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', DAEMONS_PARENT], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    parent.stdout.on('data', (d: Buffer) => (out += d.toString()));
    parent.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const ready = await until(() => {
      // The line is printed after both starts have finished, so finding it means both daemons are
      // up.
      const line = out.split('\n').find((l) => l.startsWith('{"ready"'));
      return line ? (JSON.parse(line) as { dirs: string[] }) : null;
    }, 'the daemons started by the parent', 60_000);
    dirs.push(...ready.dirs);
    // Taken from the parent before the kill, because the tree can't be followed afterwards.
    const family = descendants(parent.pid!);
    started.push(...family);
    // Picks the daemons by the start of their command line. Any helper processes fall outside this
    // check but stay in `family` and must end too.
    const daemons = family.filter((pid) => /^(mosquitto|cupsd) /.test(commandLine(pid)));
    expect(daemons.map((pid) => commandLine(pid).split(' ')[0]).sort()).toEqual(['cupsd', 'mosquitto']);

    parent.kill('SIGKILL');
    await until(() => family.every((pid) => !isAlive(pid)), 'the daemons to end', 30_000);
  }, 120_000);
});

describe('a back end started by the harness', () => {
  it('ends with the process that started it, even when that one is killed', async () => {
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PARENT], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    parent.stdout.on('data', (d: Buffer) => (out += d.toString()));
    parent.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const backend = await until(() => {
      const line = out.split('\n').find((l) => l.startsWith('{"pid"'));
      return line ? (JSON.parse(line) as { pid: number; dataDir: string }) : null;
    }, 'the back end started by the parent', 90_000);
    dirs.push(backend.dataDir);
    // Starts at the back end, not at the parent; more than one entry means it has children of its
    // own, such as the browser.
    const family = [backend.pid, ...descendants(backend.pid)];
    started.push(...family);
    expect(family.length).toBeGreaterThan(1);
    expect(isAlive(backend.pid)).toBe(true);

    parent.kill('SIGKILL');
    await until(() => family.every((pid) => !isAlive(pid)), 'the back end and its browser to end', 30_000);
  }, 150_000);
});
