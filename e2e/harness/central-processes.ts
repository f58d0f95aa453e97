import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A child process of ours that tests kill and start again. */
export interface ChildHandle {
  readonly process: ChildProcess;
  output(): string;
  /** Waits until the output holds `text`. */
  waitFor(text: string, timeoutMs?: number): Promise<void>;
  kill(signal: NodeJS.Signals): Promise<void>;
}

function startChild(script: string, args: string[], env: NodeJS.ProcessEnv): ChildHandle {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, script), ...args], { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const l of listeners) l();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    output: () => out,
    waitFor(text, timeoutMs = 30_000) {
      if (out.includes(text)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`${script}: no "${text}" after ${timeoutMs} ms; output:\n${out}`));
        }, timeoutMs);
        const check = () => {
          if (!out.includes(text)) return;
          clearTimeout(timer);
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
        child.once('exit', () => {
          if (out.includes(text)) return;
          clearTimeout(timer);
          listeners.delete(check);
          reject(new Error(`${script} ended (${child.exitCode ?? child.signalCode}) before "${text}"; output:\n${out}`));
        });
      });
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface CollectorProcessEnv {
  databaseUrl: string;
  mqttUrl: string;
  username: string;
  password: string;
  dataDir: string;
}

/** `npm run central -- collect` as a child process, started once it has subscribed. */
export async function startCollectorProcess(o: CollectorProcessEnv): Promise<ChildHandle> {
  const child = startChild('central/index.ts', ['collect'], {
    DATABASE_URL: o.databaseUrl,
    CENTRAL_MQTT_URL: o.mqttUrl,
    CENTRAL_MQTT_USERNAME: o.username,
    CENTRAL_MQTT_PASSWORD: o.password,
    SUDORA_CENTRAL_DATA_DIR: o.dataDir,
  });
  await child.waitFor('collector started');
  return child;
}

export interface StationProcessOptions {
  url: string;
  stationId: string;
  username: string;
  password: string;
  outboxFile: string;
  /** Sales to reach in total (across restarts). */
  total: number;
  perSecond: number;
}

/** A simulated station selling in its own process, with its outbox in a file (see fleet-sim-station-process.ts). */
export async function startStationProcess(o: StationProcessOptions): Promise<ChildHandle> {
  const child = startChild('e2e/harness/fleet-sim-station-process.ts', [JSON.stringify(o)], {});
  await child.waitFor('station connected');
  return child;
}

export interface RealStationOptions {
  dir: string;
  linkCode: string;
  /** Codes to reach in the station's database (across restarts). */
  total: number;
  perSecond: number;
  redeemEvery: number;
}

/** A real station (its database, sales, redemptions and central link) in its own process (see fleet-real-station-process.ts). */
export async function startRealStationProcess(o: RealStationOptions): Promise<ChildHandle> {
  const child = startChild('e2e/harness/fleet-real-station-process.ts', [JSON.stringify(o)], {});
  await child.waitFor('station connected', 60_000);
  return child;
}
