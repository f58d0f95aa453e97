/**
 * The installed station's supervisor: `node dist/main/launcher/supervise.js [station args]`.
 * It runs the back end and starts it again when it ends abnormally (a crash, a kill), waiting
 * longer after each crash in a row and writing one line to the error log each time. A clean end
 * (the window closed, "Çıkış") ends the supervisor too; after an installed update the station
 * asks for an immediate start, which runs the new version's files.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logError, setLogDirectory } from '../logging/error-log.js';
import { logDir, userDataDir } from '../paths.js';
import { ALREADY_RUNNING_TEXT, takeInstanceLock } from './instance-lock.js';
import { classifyExit, crashText, delayAfter, nextCrashCount } from './back-off.js';
import { RESTART_EXIT_CODE } from './restart.js';
import { argsForRestart } from './run-args.js';

const stationEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'index.js');
const args = process.argv.slice(2);

let child: ChildProcess | null = null;
let stopping = false;
let wake: (() => void) | null = null;

function run(runArgs: string[]): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => {
    // Its own process group: when the back end is killed, its browser goes with the group.
    const started = spawn(process.execPath, [stationEntry, ...runArgs], { stdio: 'inherit', detached: true });
    child = started;
    started.once('error', (err) => {
      console.error('Sudora başlatılamadı:', err.message);
      resolve({ code: 1, signal: null });
    });
    started.once('exit', (code, signal) => {
      if (started.pid) {
        try {
          process.kill(-started.pid, 'SIGKILL');
        } catch {
          // the group is already gone
        }
      }
      resolve({ code, signal });
    });
  });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    wake?.();
  });
}

async function supervise(): Promise<number> {
  const dataDir = userDataDir();
  const logs = logDir(dataDir);
  fs.mkdirSync(logs, { recursive: true, mode: 0o700 });
  setLogDirectory(logs);
  const release = takeInstanceLock(path.join(dataDir, 'supervisor.lock'));
  if (!release) {
    console.error(ALREADY_RUNNING_TEXT);
    return 0;
  }
  process.on('exit', release);
  let crashes = 0;
  for (let runs = 0; ; runs++) {
    const startedAt = Date.now();
    const { code, signal } = await run(runs === 0 ? args : argsForRestart(args));
    child = null;
    if (stopping) return code ?? 0;
    const end = classifyExit(code, signal, RESTART_EXIT_CODE);
    if (end.kind === 'clean') return 0;
    if (end.kind === 'restart-requested') {
      crashes = 0;
      console.error('Sudora yeni sürümle yeniden başlatılıyor.');
      continue;
    }
    crashes = nextCrashCount(crashes, Date.now() - startedAt);
    const delay = delayAfter(crashes);
    const text = crashText(end, crashes, delay);
    console.error(text);
    await logError(new Error(text), 'supervisor');
    await pause(delay);
    if (stopping) return 0;
  }
}

supervise().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('Sudora denetleyicisi durdu:', err);
    process.exit(1);
  },
);
