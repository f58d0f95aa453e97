import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { spawnTethered } from './tether.js';
import { freePort } from './waiting.js';

const run = promisify(execFile);

/** Debian's PostgreSQL 15 binaries (the `postgresql` package). */
export const POSTGRES_BIN = process.env.SUDORA_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** A real PostgreSQL server in its own temp directory on a free loopback port. */
export interface PostgresServer {
  readonly port: number;
  /** Connection URL of the database `sudora` (superuser `sudora`, trusted on loopback only). */
  readonly url: string;
  dir: string;
  /** Creates another empty database on the server and returns its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server: 'fast' (clean) or 'immediate' (like a crash; recovery at the next start). */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port after `stop`. */
  start(): Promise<void>;
  /** Stops it and removes its directory. */
  close(): Promise<void>;
  log(): string;
}

// The server refuses to run as root: under root every step runs as the `postgres` system user.
const asServerUser = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];

async function exec(command: string, args: string[]): Promise<string> {
  const [cmd, argv] = asServerUser(command, args);
  const { stdout } = await run(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
  return stdout;
}

export async function startPostgres(): Promise<PostgresServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-postgres-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (process.getuid?.() === 0) {
    const { uid, gid } = await serverUserIds();
    fs.chownSync(dir, uid, gid);
  }
  await exec(path.join(POSTGRES_BIN, 'initdb'), ['-D', dataDir, '-U', 'sudora', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  let port = 0;
  let running = false;

  let child: ChildProcess | null = null;
  // The server runs tethered to this process: a test killed or timed out does not leave it behind.
  const launch = async (): Promise<boolean> => {
    const args = ['-D', dataDir, '-c', `port=${port}`, '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=200', '-c', 'timezone=UTC'];
    const [cmd, argv] = asServerUser(path.join(POSTGRES_BIN, 'postgres'), args);
    const out = fs.openSync(logFile, 'a');
    const proc = spawnTethered(cmd, argv, { stdout: out, stderr: out });
    fs.closeSync(out);
    let exited = false;
    proc.once('exit', () => (exited = true));
    for (let i = 0; i < 300 && !exited; i++) {
      if (await accepts(port)) {
        child = proc;
        running = true;
        return true;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    proc.kill('SIGTERM');
    return false;
  };

  for (let attempt = 0; attempt < 5 && !running; attempt++) {
    port = await freePort();
    await launch();
  }
  if (!running) throw new Error(`PostgreSQL did not start:\n${readLog(logFile)}`);
  await exec(path.join(POSTGRES_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'sudora', 'sudora']);

  const urlOf = (name: string) => `postgres://sudora@127.0.0.1:${port}/${name}`;
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    const proc = child;
    child = null;
    if (!running) return;
    running = false;
    const exited = proc && proc.exitCode === null ? new Promise((resolve) => proc.once('exit', resolve)) : Promise.resolve();
    await exec(path.join(POSTGRES_BIN, 'pg_ctl'), ['stop', '-w', '-m', mode, '-D', dataDir]);
    await exited;
  };
  return {
    get port() {
      return port;
    },
    get url() {
      return urlOf('sudora');
    },
    dir,
    async createDatabase(name: string) {
      if (!/^[a-z][a-z0-9_]{0,40}$/.test(name)) throw new Error(`not a database name: ${name}`);
      await exec(path.join(POSTGRES_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'sudora', name]);
      return urlOf(name);
    },
    stop,
    async start() {
      for (let attempt = 0; attempt < 20 && !running; attempt++) {
        if (!(await launch())) await new Promise((r) => setTimeout(r, 200));
      }
      if (!running) throw new Error(`PostgreSQL did not restart on port ${port}:\n${readLog(logFile)}`);
    },
    async close() {
      await stop().catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
    log: () => readLog(logFile),
  };
}

function readLog(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** True once the server answers connections (pg_isready: accepting, not starting up). */
async function accepts(port: number): Promise<boolean> {
  try {
    await run(path.join(POSTGRES_BIN, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)], { timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

async function serverUserIds(): Promise<{ uid: number; gid: number }> {
  const { stdout: uid } = await run('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const { stdout: gid } = await run('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}
