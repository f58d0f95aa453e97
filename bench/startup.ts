/**
 * Start-up time of the back end, headless: process start → every channel registered and the page
 * loaded (the harness file --bridge-info is written when the start-up routine has finished).
 * One fresh installation, then the median of 5 starts of the same installation; beside it the
 * cost of the pool's ten key derivations (PBKDF2-HMAC-SHA512, 64000 rounds each).
 *
 *   npx tsx bench/startup.ts
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConnectionPool, POOL_SIZE } from '../main/database/pool.js';
import { execGet } from '../main/database/sqlite.js';
import { repoRoot, testEnv } from '../e2e/harness/backend.js';
import { buildBridge } from '../scripts/build-bridge.mjs';

/**
 * An odd count, so the median is the time of one actual run.
 */
const RUNS = 5;
const GOAL_MS = 2000;

interface Run {
  totalMs: number;
  /**
   * Empty when the process printed no timing line.
   */
  steps: Record<string, number>;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // Five values give index 2, the third smallest; an even count would give the upper of the two
  // middle values.
  return s[Math.floor(s.length / 2)];
}

async function startOnce(dataDir: string, env: NodeJS.ProcessEnv): Promise<Run> {
  // The time in the name keeps starts in the same directory apart; a file left by an earlier start
  // would otherwise end the wait immediately.
  const info = path.join(dataDir, `info-${Date.now()}.json`);
  const started = performance.now();
  const child = spawn(process.execPath, ['dist/main/index.js', '--headless', '--bridge-info', info], {
    cwd: repoRoot,
    env: { ...env, SUDORA_STARTUP_TIMING: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Collected for two uses: the text of the errors below and the timing line searched for after
  // the exit.
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // Registered before the kill, so the exit cannot be missed even if it comes before the await.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // Stays at -1 if the info file does not appear within 60 seconds; the child is then still
  // stopped before the error is thrown.
  let totalMs = -1;
  while (performance.now() - started < 60_000) {
    if (fs.existsSync(info)) {
      totalMs = performance.now() - started;
      break;
    }
    if (child.exitCode !== null) throw new Error(`back end ended early:\n${stderr}`);
    // The short interval keeps the polling's share of the measured time to a few milliseconds.
    await new Promise((r) => setTimeout(r, 2));
  }
  // Leaves time for the remaining stderr output; totalMs is already fixed, so this wait is not
  // measured.
  await new Promise((r) => setTimeout(r, 50));
  child.kill('SIGTERM');
  // The next start uses the same data directory, so this process must be gone first.
  await exited;
  if (totalMs < 0) throw new Error(`back end not ready:\n${stderr}`);
  const line = /startup-timing (\{.*\})/.exec(stderr)?.[1];
  return { totalMs, steps: line ? (JSON.parse(line) as Record<string, number>) : {} };
}

/** Opens the pool on the file and forces each connection to derive its key (first read). */
async function keyDerivations(file: string, passphrase: string): Promise<number> {
  const pool = ConnectionPool.getInstance();
  pool.configure({ file, passphrase });
  const started = performance.now();
  await pool.initializePool();
  // Connections are held until all POOL_SIZE have been taken. Released inside the loop, the same
  // one could be handed out again and some keys would not be derived.
  const held = [];
  for (let i = 0; i < POOL_SIZE; i++) {
    const db = await pool.getConnection();
    await execGet(db, 'SELECT count(*) AS n FROM sqlite_master');
    held.push(db);
  }
  const ms = performance.now() - started;
  held.forEach((db) => pool.releaseConnection(db));
  await pool.close();
  // Drops the shared instance, so a later getInstance() does not meet the closed pool.
  ConnectionPool.resetInstance();
  return ms;
}

async function main(): Promise<void> {
  await buildBridge();
  const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.build.json'], { cwd: repoRoot, stdio: 'ignore' });
  // Success is judged by the emitted file; the exit status of tsc only goes into the message.
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'main', 'index.js'))) throw new Error(`build failed (tsc ${tsc.status})`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-start-'));
  const passphrase = crypto.randomBytes(16).toString('hex');
  // One passphrase and one directory serve every start and the key measurement, since all of them
  // open the same database.
  const env = testEnv(dataDir, { SUDORA_DB_PASSPHRASE: passphrase });
  try {
    // The first start creates the installation and is reported separately, outside the median.
    const fresh = await startOnce(dataDir, env);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(dataDir, env));
    const totals = runs.map((r) => r.totalMs);
    const med = median(totals);
    // Runs after the last back end has exited, so the two do not compete for the file or the
    // processor.
    const kdf = await keyDerivations(path.join(dataDir, 'sudora.db'), passphrase);

    // The first run decides which steps are listed; if it had no timing line, the result is an
    // empty object.
    const stepNames = Object.keys(runs[0].steps);
    // Each step gets its own median, so neighbouring figures may come from different runs.
    const stepMedians = Object.fromEntries(stepNames.map((s) => [s, median(runs.map((r) => r.steps[s] ?? NaN))]));
    console.log('start-up (headless, process start → channels registered and page loaded)');
    console.log(`  fresh installation: ${fresh.totalMs.toFixed(0)} ms`);
    console.log(`  existing installation, ${RUNS} runs: ${totals.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  median: ${med.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms: ${med <= GOAL_MS ? 'met' : 'NOT met'}; ratio ${(med / GOAL_MS).toFixed(2)})`);
    console.log(`  steps inside the process (median ms since the station object was made): ${JSON.stringify(stepMedians)}`);
    console.log(`  pool's ten key derivations: ${kdf.toFixed(0)} ms (${((kdf / med) * 100).toFixed(0)} % of the median start-up)`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
