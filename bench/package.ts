/**
 * The Debian package: its size (as shipped, xz) and, as root, the installed station's cold first
 * start — installed a moment ago, a new user's empty data directory, the page cache dropped
 * where the machine allows it — beside a fresh installation's first start from the sources in
 * the same run (what bench/startup.ts calls "fresh"). Both headless: launch → channels registered
 * and page loaded (the --bridge-info file is written).
 *
 *   npx tsx bench/package.ts
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, testEnv } from '../e2e/harness/backend.js';
import { apt, createUser, installedVersion, packagingSkipReason, runLauncher, takeMachineLock, userProcesses } from '../e2e/harness/installed-station.js';
import { until } from '../e2e/harness/waiting.js';
import { buildPackage } from '../scripts/package.mjs';
import { generateSigningKeys } from '../tools/sign-update.js';

const SIZE_LIMIT_MB = 60;
/** The installed station may take this much longer than the sources: its files come from a cold disk. */
const START_RATIO_LIMIT = 2;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

function dropPageCache(): boolean {
  try {
    fs.writeFileSync('/proc/sys/vm/drop_caches', '3\n');
    return true;
  } catch {
    return false;
  }
}

async function firstStartFromSources(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-package-'));
  const info = path.join(dataDir, 'info.json');
  try {
    const started = performance.now();
    const child = spawn(process.execPath, ['dist/main/index.js', '--headless', '--bridge-info', info], {
      cwd: repoRoot,
      env: testEnv(dataDir, { SUDORA_DB_PASSPHRASE: crypto.randomBytes(16).toString('hex') }),
      stdio: 'ignore',
    });
    await until(() => fs.existsSync(info) || child.exitCode !== null, 'the station from the sources', 60_000, 2);
    const ms = performance.now() - started;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    return ms;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-deb-'));
  try {
    const keys = generateSigningKeys();
    const built = buildPackage({ version: null, out, updateKey: keys.publicKeyBase64, build: true, fast: false, lintian: false });
    console.log('Debian package');
    console.log(`  ${path.basename(built.deb)}: ${mb(built.bytes)} MB (limit ${SIZE_LIMIT_MB} MB: ${built.bytes <= SIZE_LIMIT_MB * 1024 * 1024 ? 'met' : 'NOT met'}), built in ${built.seconds.toFixed(1)} s`);

    const skip = packagingSkipReason();
    if (skip) {
      console.log(`  cold first start after install: not measured (${skip})`);
      return;
    }
    const release = await takeMachineLock();
    let station: ReturnType<typeof createUser> | null = null;
    try {
      if (await installedVersion()) await apt('purge', 'sudora');
      await apt('install', '--no-install-recommends', built.deb);
      station = createUser();
      const sources = await firstStartFromSources();
      const dropped = dropPageCache();
      const started = performance.now();
      const launcher = runLauncher(station, '', { SUDORA_EMBEDDED_BROKER: '0', SUDORA_MQTT_URL: 'mqtt://127.0.0.1:9', SUDORA_UPDATE_HOST: '127.0.0.1:9' }, ['--headless']);
      await until(() => launcher.bridgeInfo(), 'the installed station', 90_000, 2);
      const installed = performance.now() - started;
      for (const pid of userProcesses(station, 'dist/main/index.js')) process.kill(pid, 'SIGTERM');
      await launcher.exited;
      const ratio = installed / sources;
      console.log(`  cold first start after install (headless, new user${dropped ? ', page cache dropped' : ', page cache not dropped: not allowed here'}): ${installed.toFixed(0)} ms`);
      console.log(`  beside it, a fresh installation from the sources: ${sources.toFixed(0)} ms (ratio ${ratio.toFixed(2)}, limit ${START_RATIO_LIMIT}: ${ratio <= START_RATIO_LIMIT ? 'met' : 'NOT met'})`);
    } finally {
      station?.remove();
      if (await installedVersion()) await apt('purge', 'sudora');
      release();
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

await main();
