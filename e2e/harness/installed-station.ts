/**
 * Tests of the Debian package, as root: the package tools, an ordinary user who runs the
 * installed station in a virtual display, and the system services its update step needs
 * (the system message bus and polkit), started here when the machine has none running.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { connectBridge, type BridgeClient } from './backend.js';
import { until } from './waiting.js';

const exec = promisify(execFile);

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the package tests cannot run here, or null when they can. */
export function packagingSkipReason(): string | null {
  if (process.platform !== 'linux') return 'Debian packages are built and installed on Linux only';
  if (process.getuid?.() !== 0) return 'installing the package needs root (CI runs as root)';
  for (const tool of ['apt-get', 'dpkg-deb', 'dpkg-shlibdeps', 'lintian', 'pkexec', 'Xvfb', 'runuser', 'useradd']) {
    if (!hasCommand(tool)) return `${tool} is missing (scripts/ci-deps.sh installs it as root)`;
  }
  return null;
}

export const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive', LC_ALL: 'C.UTF-8' };

/** `apt-get ARGS`, waiting for the package database's lock; its output is returned. */
export async function apt(...args: string[]): Promise<string> {
  const { stdout, stderr } = await exec('apt-get', ['-y', '-q', '-o', 'DPkg::Lock::Timeout=300', ...args], {
    env: aptEnv,
    maxBuffer: 16 * 1024 * 1024,
  });
  return `${stdout}\n${stderr}`;
}

export async function installedVersion(): Promise<string | null> {
  try {
    const { stdout } = await exec('dpkg-query', ['--show', '--showformat=${Status}\t${Version}', 'sudora']);
    const [status, version] = stdout.split('\t');
    return status.endsWith(' installed') ? version : null;
  } catch {
    return null;
  }
}

/** One package test at a time on a machine: they install the same system package. */
export async function takeMachineLock(file = '/run/lock/sudora-packaging-test'): Promise<() => void> {
  await until(
    () => {
      try {
        fs.mkdirSync(file);
        fs.writeFileSync(path.join(file, 'pid'), String(process.pid));
        return true;
      } catch {
        const owner = Number(fs.readFileSync(path.join(file, 'pid'), 'utf8').trim() || 0);
        try {
          if (owner) process.kill(owner, 0);
        } catch {
          fs.rmSync(file, { recursive: true, force: true });
        }
        return false;
      }
    },
    'the machine lock of the package tests',
    600_000,
    1000,
  );
  return () => fs.rmSync(file, { recursive: true, force: true });
}

function busAnswers(): boolean {
  try {
    execFileSync('dbus-send', ['--system', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.GetId'], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

function polkitOnBus(): boolean {
  try {
    const out = execFileSync(
      'dbus-send',
      ['--system', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.PolicyKit1'],
      { encoding: 'utf8', timeout: 5000 },
    );
    return /boolean true/.test(out);
  } catch {
    return false;
  }
}

/** The system message bus and polkit, started when none runs; stop() ends only what was started here. */
export async function ensureSystemServices(): Promise<{ stop(): void }> {
  let busPid = 0;
  let polkitd: ChildProcess | null = null;
  const stop = () => {
    polkitd?.kill('SIGTERM');
    if (busPid) {
      try {
        process.kill(busPid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
  try {
    if (!busAnswers()) {
      // A bus that is not running may have left its socket and pid file behind.
      fs.rmSync('/run/dbus/system_bus_socket', { force: true });
      fs.rmSync('/run/dbus/pid', { force: true });
      fs.mkdirSync('/run/dbus', { recursive: true });
      busPid = Number(execFileSync('dbus-daemon', ['--system', '--fork', '--print-pid'], { encoding: 'utf8' }).trim());
      await until(busAnswers, 'the system message bus', 10_000, 100);
    }
    if (!polkitOnBus()) {
      polkitd = spawn('/usr/lib/polkit-1/polkitd', ['--no-debug'], { stdio: 'ignore' });
      await until(polkitOnBus, 'polkitd on the system bus', 20_000, 200);
    }
  } catch (err) {
    stop();
    throw err;
  }
  return { stop };
}

/** A virtual display; the station's window shows on it. */
export async function startDisplay(): Promise<{ display: string; stop(): void }> {
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-nolisten', 'tcp', '-screen', '0', '1366x768x24'], { stdio: 'ignore' });
    const up = await until(() => fs.existsSync(`/tmp/.X11-unix/X${n}`) || xvfb.exitCode !== null, 'Xvfb', 10_000).catch(() => false);
    if (up && xvfb.exitCode === null) return { display: `:${n}`, stop: () => void xvfb.kill('SIGTERM') };
  }
}

export interface StationUser {
  name: string;
  home: string;
  dataDir: string;
  remove(): void;
}

/** An ordinary user, member of the station's operators' group (created by the package). */
export function createUser(): StationUser {
  const name = `sudora-t${crypto.randomBytes(3).toString('hex')}`;
  execFileSync('useradd', ['--create-home', '--shell', '/bin/sh', '--groups', 'sudora', name]);
  const home = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).split(':')[5];
  return {
    name,
    home,
    dataDir: path.join(home, '.config', 'Sudora'),
    remove() {
      // What the test ran as this user (the station, its supervisor and browser), by id.
      for (const pid of processesOf(name)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      execFileSync('userdel', ['--remove', name], { stdio: 'ignore' });
    },
  };
}

function processesOf(user: string, text?: string): number[] {
  try {
    const args = text ? ['-u', user, '-f', text] : ['-u', user];
    return execFileSync('pgrep', args, { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The user's processes whose command line contains `text`. */
export function userProcesses(user: StationUser, text: string): number[] {
  return processesOf(user.name, text);
}

export interface RunningLauncher {
  child: ChildProcess;
  output(): string;
  /** The bridge of the station's current run (a new one after each restart). */
  bridgeInfo(): { url: string; token: string } | null;
  /** Waits for a run whose token differs from `previousToken` and connects to it. */
  connect(previousToken?: string, timeoutMs?: number): Promise<{ client: BridgeClient; token: string }>;
  exited: Promise<number | null>;
}

/** Runs /usr/bin/sudora as the user, as the session's autostart entry does, in the display. */
export function runLauncher(user: StationUser, display: string, env: Record<string, string>, args = ['--fullscreen']): RunningLauncher {
  // Each run of the launcher its own file: the station rewrites it at every start.
  const bridgeFile = path.join(user.home, `bridge-${crypto.randomBytes(4).toString('hex')}.json`);
  const vars = {
    HOME: user.home,
    USER: user.name,
    LOGNAME: user.name,
    PATH: '/usr/local/bin:/usr/bin:/bin',
    DISPLAY: display,
    LANG: 'C.UTF-8',
    ...env,
  };
  const child = spawn(
    'runuser',
    ['-u', user.name, '--', 'env', '-i', ...Object.entries(vars).map(([k, v]) => `${k}=${v}`), '/usr/bin/sudora', ...args, '--bridge-info', bridgeFile],
    { cwd: user.home, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-256 * 1024);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const bridgeInfo = () => {
    try {
      return JSON.parse(fs.readFileSync(bridgeFile, 'utf8')) as { url: string; token: string };
    } catch {
      return null;
    }
  };
  return {
    child,
    output: () => output,
    bridgeInfo,
    exited,
    async connect(previousToken, timeoutMs = 60_000) {
      const info = await until(
        () => {
          const i = bridgeInfo();
          return i && i.token !== previousToken ? i : null;
        },
        `the station's bridge (output so far:\n${output.slice(-2000)})`,
        timeoutMs,
        100,
      );
      const client = await connectBridge(new URL(info.url).origin, info.token);
      return { client, token: info.token };
    },
  };
}
