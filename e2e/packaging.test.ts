/*
 * Builds two signed Debian packages, installs the first on the real system and takes it through an
 * update, refused packages, crashes, a normal end, removal and reinstallation. A small local HTTP
 * server plays the update host: `announce` sets the manifest and the file it serves, and the
 * installed station fetches both. The tests form one story and must run in order, because the
 * installed version, the user's data, the sale code and the backup name pass from one to the next.
 * The launcher outlives single station processes, so `reconnect` attaches to the next run with the
 * token of the last.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSigningKeys, signFile, type SigningKeys } from '../tools/sign-update.js';
import { BAD_SIGNATURE_TEXT as HELPER_BAD_SIGNATURE_TEXT } from '../tools/install-update.js';
import { notNewerText, otherArchitectureText } from '../main/settings/updates/deb-package.js';
import { BAD_SIGNATURE_TEXT, PACKAGE_INSTALLED_TEXT } from '../main/settings/updates/install.js';
import { ALREADY_RUNNING_TEXT } from '../main/launcher/instance-lock.js';
import { repoRoot, type BridgeClient } from './harness/backend.js';
import {
  apt,
  createUser,
  ensureSystemServices,
  installedVersion,
  packagingSkipReason,
  runLauncher,
  startDisplay,
  takeMachineLock,
  userProcesses,
  type RunningLauncher,
  type StationUser,
} from './harness/installed-station.js';
import { until } from './harness/waiting.js';
import { setupRecord, signIn, station } from './ui-support.js';

/**
 * The station as an owner gets it: version N installed from its Debian package and run by an
 * ordinary user in a virtual display, updated by its own update flow to N+1, refusing a
 * tampered package and a downgrade, brought back after crashes, removed and installed again.
 */

const run = promisify(execFile);
/**
 * Worked out while the file loads, because the choice between running and skipping the suite is
 * made before any hook runs.
 */
const skipReason = packagingSkipReason();
const pkgVersion = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
const N = pkgVersion;
/**
 * Debian's ordering puts 1.0.0+1 after 1.0.0, so this counts as newer without touching the number
 * in package.json.
 */
const NEXT = `${pkgVersion}+1`;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-packaging-'));
let keys: SigningKeys;
let debN = '';
let debNext = '';
/**
 * Does nothing until the lock is taken, so the teardown can call it even if the setup failed
 * before that.
 */
let releaseLock = () => {};
let services: { stop(): void } | null = null;
let display: { display: string; stop(): void } | null = null;
let user: StationUser | null = null;
let launcher: RunningLauncher | null = null;
let client: BridgeClient | null = null;
/**
 * Handed to the launcher's connect and replaced by the one each connection returns.
 */
let token = '';
let updateServer: http.Server | null = null;
let origin = '';
/** What the update server announces: the manifest and the files by path. */
let manifest: unknown = null;
/**
 * Maps a URL path to a file on disk; a path not listed here is answered with 404.
 */
const files = new Map<string, string>();
let saleCode = '';
let lintian: Promise<string> = Promise.resolve('');
let backupName = '';

function buildPackage(version: string): string {
  const out = path.join(scratch, 'out');
  // The public key goes into the package, so the installed station accepts what is signed with the
  // matching private key. `keys` must therefore exist before this is called. Both versions land in
  // the same folder, kept apart by the version in the file name.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'package.mjs'), '--no-build', '--fast', '--version', version, '--out', out,
    '--update-key', keys.publicKeyBase64], { stdio: ['ignore', 'pipe', 'inherit'] });
  return path.join(out, `sudora_${version}_amd64.deb`);
}

/**
 * Leaves the signature beside the file as `.sig`, where `serve` and the copies below expect it.
 * The second parameter lets a test sign with a key the station doesn't know.
 */
async function signed(file: string, privateKeyPem = keys.privateKeyPem): Promise<string> {
  await signFile(file, privateKeyPem);
  return file;
}

function serve(urlPath: string, file: string): string {
  files.set(urlPath, file);
  // The signature is offered at the file's own address plus `.sig`, so any file served must have
  // been signed or given a signature first.
  files.set(`${urlPath}.sig`, `${file}.sig`);
  return `${origin}${urlPath}`;
}

function announce(version: string, urlPath: string, file: string): string {
  const downloadUrl = serve(urlPath, file);
  // There is one manifest, so the latest announcement replaces the one before. The size is read
  // from the file itself, which keeps a tampered package from being refused over a wrong size.
  manifest = { version, downloadUrl, size: fs.statSync(file).size, releaseNotes: `Sürüm ${version}` };
  return downloadUrl;
}

async function invoke<T>(channel: string, arg?: unknown): Promise<T> {
  if (!client) throw new Error('not connected');
  return (await client.invoke(channel, arg)) as T;
}

/** Connects to the station's next run and signs in. */
async function reconnect(timeoutMs = 60_000): Promise<void> {
  // The old run may already be gone, so an error while closing its connection is ignored.
  await client?.close().catch(() => {});
  const next = await launcher!.connect(token, timeoutMs);
  client = next.client;
  token = next.token;
  await signIn(client, station.username, station.password);
}

/** The station's own update flow, as the settings screen drives it. */
async function updateThroughStation(): Promise<{ success: boolean; message?: string; error?: string }> {
  // Each step feeds the next: the check gives the address, the download gives the path, the
  // install takes the path. The first two must succeed here, so a refusal returned to the caller
  // comes from the install step.
  const check = await invoke<{ success: boolean; hasUpdate: boolean; updateInfo: { downloadUrl: string } }>('check-for-updates');
  expect(check).toMatchObject({ success: true, hasUpdate: true });
  const download = await invoke<{ success: boolean; filePath: string; error?: string }>('download-update', check.updateInfo.downloadUrl);
  expect(download.success, download.error).toBe(true);
  return invoke('install-update', download.filePath);
}

/**
 * Returns pids, so comparing two lists tells whether the station was restarted in between.
 */
const stationProcess = () => userProcesses(user!, 'dist/main/index.js');

/** As the user, the privileged step on its own (what a user could ask of it around the station). */
async function helperAsUser(deb: string): Promise<{ code: number; said: string }> {
  // The user gets copies of the package and signature in his own home and owns them, so the helper
  // is called with files fully under his control.
  const mine = path.join(user!.home, path.basename(deb));
  fs.copyFileSync(deb, mine);
  fs.copyFileSync(`${deb}.sig`, `${mine}.sig`);
  execFileSync('chown', [user!.name, mine, `${mine}.sig`]);
  try {
    await run('runuser', ['-u', user!.name, '--', 'pkexec', '/usr/lib/sudora/install-update', mine, `${mine}.sig`], { env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' } });
    return { code: 0, said: '' };
  } catch (err) {
    // A non-zero exit makes `run` reject, so a refusal arrives here. The last line of stderr is
    // kept as the message, as other tools in the chain may have written before it.
    const e = err as { code: number; stderr: string };
    return { code: e.code, said: e.stderr.trim().split('\n').at(-1) ?? '' };
  }
}

/** A tiny package named like ours but built for another machine. */
async function foreignArchitecturePackage(): Promise<string> {
  const tree = path.join(scratch, 'foreign');
  fs.mkdirSync(path.join(tree, 'DEBIAN'), { recursive: true });
  // Version 99.0.0 is above both real ones and the file is signed with the right key, which leaves
  // the architecture as the reason to refuse it.
  fs.writeFileSync(path.join(tree, 'DEBIAN', 'control'), `Package: sudora\nVersion: 99.0.0\nArchitecture: arm64\nMaintainer: Test <t@t.test>\nDescription: test\n test\n`);
  const deb = path.join(scratch, 'sudora_99.0.0_arm64.deb');
  await run('dpkg-deb', ['--root-owner-group', '--build', tree, deb]);
  return signed(deb);
}

/**
 * The hooks stand outside this suite, so they test `skipReason` for themselves.
 */
const d = skipReason ? describe.skip : describe;
if (skipReason) console.warn(`The Debian package tests are skipped: ${skipReason}`);

beforeAll(async () => {
  if (skipReason) return;
  // The package is installed for the whole machine, so the lock comes before anything that looks
  // at or changes the system.
  releaseLock = await takeMachineLock();
  // A package left from an earlier run would turn the first install into an upgrade.
  if (await installedVersion()) await apt('purge', 'sudora');
  keys = generateSigningKeys();
  debN = await signed(buildPackage(N));
  debNext = await signed(buildPackage(NEXT));
  // lintian reads the whole package for a while: it runs beside the tests below.
  lintian = run('lintian', ['--tag-display-limit', '0', debN], { maxBuffer: 16 * 1024 * 1024 }).then(
    (r) => r.stdout,
    (err: { stdout?: string }) => err.stdout ?? String(err),
  );
  // The manifest is read at each request, so a new announcement counts from the next check on,
  // with no restart of the server.
  updateServer = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname === '/sudora/latest.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify(manifest));
    }
    const file = files.get(pathname);
    if (!file) {
      res.writeHead(404);
      return void res.end();
    }
    res.writeHead(200, { 'Content-Length': fs.statSync(file).size });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. `origin` is known only after listening, so nothing
  // can be announced before this.
  await new Promise<void>((resolve) => updateServer!.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(updateServer.address() as AddressInfo).port}`;
}, 240_000);

afterAll(async () => {
  if (skipReason) return;
  await client?.close().catch(() => {});
  user?.remove();
  if (await installedVersion().catch(() => null)) await apt('purge', 'sudora').catch(() => '');
  display?.stop();
  services?.stop();
  // close() waits for open connections to end, so those kept alive by a client are cut first.
  updateServer?.closeAllConnections();
  await new Promise((resolve) => (updateServer ? updateServer.close(resolve) : resolve(null)));
  fs.rmSync(scratch, { recursive: true, force: true });
  // Released last, when the package, the user and the servers are gone, so another run can't begin
  // on a half-cleared machine.
  releaseLock();
}, 120_000);

d('the installed station', () => {
  it('installs from its package with the launcher, the session entries and the data in the user data directory', async () => {
    await apt('install', '--no-install-recommends', debN);
    expect(await installedVersion()).toBe(N);
    expect(fs.readFileSync('/etc/xdg/autostart/sudora.desktop', 'utf8')).toMatch(/^Exec=sudora --fullscreen$/m);
    expect(fs.existsSync('/usr/share/applications/sudora.desktop')).toBe(true);
    expect(fs.readFileSync('/etc/sudora/update-public-key', 'utf8').trim()).toBe(keys.publicKeyBase64);
    // The runtime inside is the one the station was built and tested with.
    expect(execFileSync('/usr/lib/sudora/node', ['--version'], { encoding: 'utf8' }).trim()).toBe(process.version);

    services = await ensureSystemServices();
    display = await startDisplay();
    user = createUser();
    // The launcher's environment points the station at the test's own update server and switches
    // off the embedded broker.
    launcher = runLauncher(user, display.display, { SUDORA_UPDATE_HOST: origin, SUDORA_EMBEDDED_BROKER: '0', SUDORA_MQTT_URL: 'mqtt://127.0.0.1:9' });
    // The first connection has no token to show; it receives the one that later connections use.
    const first = await launcher.connect(undefined, 90_000);
    client = first.client;
    token = first.token;
    expect(await invoke('get-app-version')).toBe(N);
    // Full-screen: the page's background reaches every corner of the display (bare X is black).
    const shot = path.join(scratch, 'screen.png');
    execFileSync('import', ['-display', display.display, '-window', 'root', shot]);
    for (const corner of ['p{1,1}', 'p{1364,1}', 'p{1,766}', 'p{1364,766}']) {
      // Red, green and blue add up to 0 only for pure black, so any other value means something is
      // painted in that corner.
      expect(execFileSync('convert', [shot, '-format', `%[fx:${corner}.r+${corner}.g+${corner}.b]`, 'info:'], { encoding: 'utf8' }), corner).not.toBe('0');
    }
    // A second start (the menu entry while the session's one runs) opens no second station.
    const second = runLauncher(user, display.display, { SUDORA_EMBEDDED_BROKER: '0' });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain(ALREADY_RUNNING_TEXT);

    // Setup, a sale, a backup.
    expect(await invoke<{ success: boolean }>('initial-setup', setupRecord())).toMatchObject({ success: true });
    await signIn(client, station.username, station.password);
    const catalogue = await invoke<{ data: { service_id: string; title: string; price: number }[] }>('get-services');
    // A service with a list price of its own (the manual one takes its amount at the sale).
    const service = catalogue.data.find((s) => s.price > 0)!;
    // Kept for the later tests, which look for this code after the update and again after the
    // reinstall.
    saleCode = `${service.service_id}_${Date.now()}_pkg1.`;
    const sale = await invoke<{ success: boolean; error?: string }>('save-qr-codes', [
      { code: saleCode, serviceId: service.service_id, serviceTitle: service.title, price: service.price },
    ]);
    expect(sale.success, sale.error).toBe(true);
    const backup = await invoke<{ success: boolean; backup: { name: string } }>('create-backup');
    expect(backup.success).toBe(true);
    backupName = backup.backup.name;

    expect(fs.existsSync(path.join(user.dataDir, 'sudora.db'))).toBe(true);
    expect(fs.existsSync(path.join(user.dataDir, 'backups', backupName))).toBe(true);
    // Lists the files the package owns. The database is not among them, so removing the package
    // doesn't take it along.
    const written = execFileSync('dpkg', ['-L', 'sudora'], { encoding: 'utf8' });
    expect(written).not.toMatch(/sudora\.db|installation\.json/);
  }, 180_000);

  it('installs N+1 through its own update flow and comes back as N+1 with the sale and the backup', async () => {
    announce(NEXT, `/files/sudora_${NEXT}_amd64.deb`, debNext);
    // Compared after the update: a new pid shows that the new version really was started, not just
    // unpacked.
    const before = stationProcess();
    expect(await updateThroughStation()).toEqual({ success: true, message: PACKAGE_INSTALLED_TEXT });
    expect(await installedVersion(), launcher!.output().slice(-4000)).toBe(NEXT);

    await reconnect(90_000);
    expect(stationProcess()).not.toEqual(before);
    expect(await invoke('get-app-version')).toBe(NEXT);
    const codes = await invoke<{ data: { code: string }[] }>('get-all-qr-codes');
    expect(codes.data.map((c) => c.code)).toContain(saleCode);
    const backups = await invoke<{ backups: { name: string; kind: string }[] }>('get-backups');
    expect(backups.backups.map((b) => b.name)).toContain(backupName);
    // Besides the backup made by hand, the update flow has to have made one of its own.
    expect(backups.backups.map((b) => b.kind)).toContain('pre-update');
    // The restart after an update is not a crash.
    expect(launcher!.output()).not.toContain('beklenmedik şekilde durdu');
  }, 180_000);

  it('refuses a tampered package and a downgrade; the installed version stays and the station keeps running', async () => {
    const tampered = path.join(scratch, `sudora_${NEXT}.tampered.deb`);
    const bytes = fs.readFileSync(debNext);
    // Flips all bits of the middle byte. The length stays the same and the signature is that of
    // the intact file, so the content no longer matches it.
    bytes[Math.floor(bytes.length / 2)] ^= 0xff;
    fs.writeFileSync(tampered, bytes);
    fs.copyFileSync(`${debNext}.sig`, `${tampered}.sig`);
    // Announced as +2 because +1 is installed by now and the check has to offer the file before it
    // can be refused.
    announce(`${pkgVersion}+2`, '/files/sudora_tampered_amd64.deb', tampered);
    const running = stationProcess();
    expect(await updateThroughStation()).toEqual({ success: false, error: BAD_SIGNATURE_TEXT });

    // The check still offers the older version and the download succeeds; it is the install step
    // that compares the versions and refuses.
    announce(N, `/files/sudora_${N}_amd64.deb`, debN);
    expect(await updateThroughStation()).toEqual({ success: false, error: notNewerText(N, NEXT) });

    // Gives an unwanted restart time to happen before the pids are compared.
    await new Promise((r) => setTimeout(r, 1500));
    expect(stationProcess()).toEqual(running);
    expect(await invoke('get-app-version')).toBe(NEXT);
    expect(await installedVersion()).toBe(NEXT);
  }, 120_000);

  it('the privileged step on its own accepts nothing but a newer package of ours signed with the system key', async () => {
    const foreignKeys = generateSigningKeys();
    const foreignSigned = path.join(scratch, 'foreign-signed.deb');
    fs.copyFileSync(debNext, foreignSigned);
    // The package is genuine and its signature is valid, but for a key other than the one
    // installed on the system.
    await signed(foreignSigned, foreignKeys.privateKeyPem);
    expect(await helperAsUser(foreignSigned)).toEqual({ code: 3, said: HELPER_BAD_SIGNATURE_TEXT });
    expect(await helperAsUser(await foreignArchitecturePackage())).toEqual({ code: 3, said: otherArchitectureText('arm64', 'amd64') });
    // Signed with the right key, so being older than the installed version is what stops it.
    expect(await helperAsUser(debN)).toEqual({ code: 3, said: notNewerText(N, NEXT) });
    expect(await installedVersion()).toBe(NEXT);
  }, 120_000);

  it('a killed station is back within 10 s; three crashes in a row wait 1, 2 and 4 s', async () => {
    const gaps: number[] = [];
    for (let crash = 1; crash <= 3; crash++) {
      const [pid] = stationProcess();
      expect(pid).toBeGreaterThan(0);
      const killed = Date.now();
      process.kill(pid, 'SIGKILL');
      // Waits for a pid other than the killed one, since the old process may be listed for a
      // moment longer. Polling every 20 ms keeps the measured gap close to the real one.
      await until(() => stationProcess().some((p) => p !== pid), 'a new station process', 30_000, 20);
      gaps.push(Date.now() - killed);
      if (crash === 1) {
        // Reconnecting gets what is left of the 10 s: if the new process showed up after 1.2 s,
        // 8.8 s remain. This is done after the first crash only, so the next two follow quickly.
        await reconnect(10_000 - (Date.now() - killed));
        expect(Date.now() - killed).toBeLessThan(10_000);
      }
    }
    // The lower limits sit 100 ms under the waits of 1, 2 and 4 s, leaving room for inexact timers
    // and polling.
    expect(gaps[0]).toBeGreaterThanOrEqual(900);
    expect(gaps[1]).toBeGreaterThanOrEqual(1900);
    expect(gaps[2]).toBeGreaterThanOrEqual(3900);
    const logs = fs.readdirSync(path.join(user!.dataDir, 'logs'));
    const lines = logs
      .flatMap((name) => fs.readFileSync(path.join(user!.dataDir, 'logs', name), 'utf8').split('\n'))
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { context: string; error: string })
      .filter((line) => line.context === 'supervisor')
      .map((line) => line.error);
    // The wait doubles, 2 ** (n - 1) giving 1, 2 and 4. Comparing the whole list also shows that
    // the supervisor logged nothing else, not even for the restart after the update.
    expect(lines).toEqual([1, 2, 3].map((n) => `Sudora beklenmedik şekilde durdu (sinyal SIGKILL); ${2 ** (n - 1)} saniye sonra yeniden başlatılıyor (art arda ${n}. kez)`));
    // The connection made after the first crash died with the second, so the next test needs a new
    // one.
    await reconnect(30_000);
  }, 120_000);

  it('a clean end is not restarted', async () => {
    const [pid] = stationProcess();
    // SIGTERM lets the station end by itself. The launcher must take that as final and exit with 0
    // instead of starting it again.
    process.kill(pid, 'SIGTERM');
    expect(await launcher!.exited).toBe(0);
    expect(stationProcess()).toEqual([]);
    await client?.close().catch(() => {});
    // A later `invoke` without a new connection now fails with a clear message.
    client = null;
  }, 60_000);

  it('apt remove keeps the data, installing again finds it; purge says where it is and keeps it', async () => {
    const removed = await apt('remove', 'sudora');
    expect(removed).toContain('~/.config/Sudora');
    expect(fs.existsSync('/usr/bin/sudora')).toBe(false);
    expect(fs.existsSync(path.join(user!.dataDir, 'sudora.db'))).toBe(true);
    expect(fs.existsSync(path.join(user!.dataDir, 'backups', backupName))).toBe(true);

    await apt('install', '--no-install-recommends', debNext);
    // The reinstalled station is a new start under a new launcher, so the token of the earlier run
    // is dropped.
    token = '';
    launcher = runLauncher(user!, display!.display, { SUDORA_UPDATE_HOST: origin, SUDORA_EMBEDDED_BROKER: '0', SUDORA_MQTT_URL: 'mqtt://127.0.0.1:9' });
    await reconnect(90_000);
    const codes = await invoke<{ data: { code: string }[] }>('get-all-qr-codes');
    expect(codes.data.map((c) => c.code)).toContain(saleCode);
    // Together with the old sale, this shows that the station picked up the existing data instead
    // of beginning afresh.
    expect(await invoke('isInitialSetupRequired')).toBe(false);
    const [pid] = stationProcess();
    // The station is ended before the purge, so no running process is left using files that are
    // about to be removed.
    process.kill(pid, 'SIGTERM');
    expect(await launcher.exited).toBe(0);

    const purged = await apt('purge', 'sudora');
    expect(purged).toContain('İstasyonun verileri silinmedi: her kullanıcının ~/.config/Sudora klasöründe');
    expect(await installedVersion()).toBeNull();
    // Even a purge leaves the data in the user's home, so these files must outlast the package.
    expect(fs.existsSync(path.join(user!.dataDir, 'sudora.db'))).toBe(true);
    expect(fs.existsSync(path.join(user!.dataDir, 'installation.json'))).toBe(true);
  }, 180_000);

  it('the package is clean of lintian errors', async () => {
    // The run begun in the setup resolves with its output even if lintian exits non-zero, so
    // findings arrive here as text. Lines starting with "E:" are errors; warnings are let through.
    const findings = (await lintian).split('\n').filter((line) => line.startsWith('E:'));
    expect(findings).toEqual([]);
  }, 180_000);
});
