import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrokerAccount } from '../../main/mqtt/broker/accounts.js';
import { bindsClientIds, renderMosquittoAcl, renderMosquittoConfig, renderPlainPasswordFile } from '../../main/mqtt/broker/mosquitto-files.js';
import { spawnTethered } from './tether.js';
import { freePort } from './waiting.js';

/** A real Mosquitto on a free loopback port, with a password file and an ACL in its own temp dir. */
export interface MosquittoBroker {
  port: number;
  url: string;
  dir: string;
  /** Stops the broker (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Starts it again on the same port after `stop`. */
  start(): Promise<void>;
  /** Stops it and removes its directory. */
  close(): Promise<void>;
  /** The broker's own log so far. */
  log(): string;
  /** Replaces the password file and the ACL and has the running broker read them again (SIGHUP). */
  reload(files: { passwd: string; acl: string }): void;
}

export interface MosquittoOptions {
  /** The station's accounts and rules; or `files` written by another tool. */
  accounts?: readonly BrokerAccount[];
  /** A password file of hashes and an ACL, as written (e.g. by the central service's broker files). */
  files?: { passwd: string; acl: string };
  maxPacketBytes?: number;
  /** An ACL of the caller's own (another service's accounts) instead of the station's rules. */
  aclText?: string;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startMosquitto(options: MosquittoOptions): Promise<MosquittoBroker> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-mosquitto-'));
  const passwordFile = path.join(dir, 'passwd');
  const aclFile = path.join(dir, 'acl');
  const confFile = path.join(dir, 'mosquitto.conf');
  const logFile = path.join(dir, 'mosquitto.log');
  if (options.files) {
    fs.writeFileSync(passwordFile, options.files.passwd, { mode: 0o600 });
    fs.writeFileSync(aclFile, options.files.acl, { mode: 0o600 });
  } else {
    const accounts = options.accounts ?? [];
    fs.writeFileSync(passwordFile, renderPlainPasswordFile(accounts), { mode: 0o600 });
    // Hashing in place keeps the passwords off the command line.
    const hashed = spawnSync('mosquitto_passwd', ['-U', passwordFile], { encoding: 'utf8' });
    if (hashed.status !== 0) throw new Error(`mosquitto_passwd failed: ${hashed.stderr || hashed.error?.message}`);
    fs.writeFileSync(aclFile, options.aclText ?? renderMosquittoAcl(accounts), { mode: 0o600 });
  }

  let port = 0;
  let child: ChildProcess | null = null;

  const writeConfig = () =>
    fs.writeFileSync(
      confFile,
      renderMosquittoConfig({
        port,
        host: '127.0.0.1',
        passwordFile,
        aclFile,
        maxPacketBytes: options.maxPacketBytes,
        runAsUser: process.getuid?.() === 0 ? 'root' : undefined,
        // Files from elsewhere (the central broker) bring their own rules: the collectors share one login.
        usernameAsClientId: options.files ? false : bindsClientIds(options.accounts ?? []),
      }),
    );

  const launch = async (): Promise<boolean> => {
    writeConfig();
    const out = fs.openSync(logFile, 'a');
    const proc = spawnTethered('mosquitto', ['-c', confFile], { stdout: out, stderr: out });
    fs.closeSync(out);
    let exited = false;
    proc.once('exit', () => (exited = true));
    for (let i = 0; i < 100 && !exited; i++) {
      if (await accepts(port)) {
        child = proc;
        return true;
      }
      await sleep(50);
    }
    // The tether ends the broker (and kills it if it lingers); killing the tether itself would not.
    proc.kill('SIGTERM');
    return false;
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  };

  // Another process may take the free port between the probe and Mosquitto's bind: try again.
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    await launch();
  }
  if (!child) throw new Error(`Mosquitto did not start:\n${fs.readFileSync(logFile, 'utf8')}`);

  return {
    get port() {
      return port;
    },
    get url() {
      return `mqtt://127.0.0.1:${port}`;
    },
    dir,
    stop,
    async start() {
      if (child) return;
      for (let attempt = 0; attempt < 20 && !child; attempt++) {
        if (!(await launch())) await sleep(100);
      }
      if (!child) throw new Error(`Mosquitto did not restart on port ${port}`);
    },
    async close() {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    reload(files) {
      fs.writeFileSync(passwordFile, files.passwd, { mode: 0o600 });
      fs.writeFileSync(aclFile, files.acl, { mode: 0o600 });
      (child as ChildProcess | null)?.kill('SIGHUP');
    },
  };
}
