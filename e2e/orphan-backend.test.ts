/*
 * Starts a back end from a throwaway Node process, kills that process outright and waits for the
 * back end and its child processes to end as well. The parent prints the pid and data directory as
 * one line of JSON, which the test picks out of its output; the teardown uses both to remove what
 * is left.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './harness/backend.js';
import { descendants, isAlive } from './harness/processes.js';
import { until } from './harness/waiting.js';

/** A test process killed outright (as at a time-out) takes the back end it started, and its browser, with it. */

const PARENT = `
import { startBackend } from './e2e/harness/backend.ts';
const backend = await startBackend();
console.log(JSON.stringify({ pid: backend.child.pid, dataDir: backend.dataDir }));
setInterval(() => {}, 60_000);
`;

let dataDir = '';
let family: number[] = [];

afterAll(() => {
  // Should the back end have outlived its parent, it does not outlive this test.
  for (const pid of family.filter(isAlive)) process.kill(pid, 'SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a back end started by the harness', () => {
  it('ends with the process that started it, even when that one is killed', async () => {
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PARENT], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    parent.stdout.on('data', (d: Buffer) => (out += d.toString()));
    parent.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const started = await until(() => {
      // Other output may come first, so the line is found by its start; null keeps `until`
      // polling.
      const line = out.split('\n').find((l) => l.startsWith('{"pid"'));
      return line ? (JSON.parse(line) as { pid: number; dataDir: string }) : null;
    }, 'the back end started by the parent', 90_000);
    dataDir = started.dataDir;
    // Listed while everything still runs, since children can't be traced from a dead process.
    family = [started.pid, ...descendants(started.pid)];
    expect(family.length).toBeGreaterThan(1);
    expect(isAlive(started.pid)).toBe(true);

    // SIGKILL can't be caught, so the parent gets no chance to stop anything itself.
    parent.kill('SIGKILL');
    await until(() => family.every((pid) => !isAlive(pid)), 'the back end and its browser to end', 30_000);
  }, 150_000);
});
