/*
 * Drives the `download-update` and `install-update` channels through the ipc registry against
 * local HTTP servers that serve installers and their signatures. A test first downloads, because
 * an install is accepted only for a path the process remembers having downloaded, and then
 * installs and looks at what was started, deleted or scheduled. The outside effects are replaced
 * by recorders: a shell script logs the paths it is opened with, `schedule` collects callbacks
 * instead of setting timers, and the hooks append to arrays. Servers and `root` last for the whole
 * run, while the temp directory, key and channel registration are renewed before each test. The
 * Debian suite builds real packages and is skipped where `dpkg-deb` cannot run.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../clock.js';
import { generateSigningKeys, signBytes } from '../../../tools/sign-update.js';
import { setSessionUserSource } from '../../accounts/session-user.js';
import { testSessionUser } from '../../testing/session-user.js';
import { setWindowHost, type WindowHost } from '../../host/window-host.js';
import { ipc } from '../../ipc/registry.js';
import { setLogDirectory } from '../../logging/error-log.js';
import { installation, loadInstallationSettings, setInstallationSettings } from '../installation.js';
import type { UpdatesChannels } from '../update-channel-types.js';
import { registerUpdateChannels } from '../update-channels.js';
import {
  BAD_SIGNATURE_TEXT,
  FILE_NOT_FOUND_TEXT,
  NO_SIGNATURE_TEXT,
  NO_PACKAGE_INSTALLER_TEXT,
  NOT_OUR_DOWNLOAD_TEXT,
  PACKAGE_INSTALLED_TEXT,
  QUIT_DELAY_MS,
} from './install.js';
import { hostArchitecture, notNewerText, otherArchitectureText } from './deb-package.js';
import type { PackageInstaller } from './package-installer.js';
import { INVALID_PUBLIC_KEY_TEXT, NO_PUBLIC_KEY_TEXT } from './signature.js';
import { serveBytes, startUpdateTestServers, type UpdateTestServers } from './update-test-server.js';
import { captureConsole } from '../../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

const viewer = testSessionUser({ id: 2, name: 'Ayşe', username: 'ayse', role: 'staff', permissions: ['settings_view'] });

/**
 * The configured public key and the signatures served beside the good installers must come from
 * this one pair.
 */
const keys = generateSigningKeys();
/**
 * Random content, long enough for the tampering case to change the byte at offset 1000.
 */
const INSTALLER = crypto.randomBytes(64 * 1024);

let servers: UpdateTestServers;
let root: string;
let tempDir: string;
let openedLog: string;
/**
 * Callbacks land here and never run by themselves, so a test can check the delay without waiting
 * and fire the exit by hand.
 */
let scheduled: { fn: () => void; ms: number }[];

function invoke<C extends keyof UpdatesChannels>(channel: C, arg?: unknown): Promise<UpdatesChannels[C]['reply']> {
  return ipc.invoke(channel, arg) as Promise<UpdatesChannels[C]['reply']>;
}

/**
 * Replaces the one field and keeps the other settings. Tests also call it after the channels are
 * registered and expect the next install to use the new key.
 */
function useKey(updatePublicKey: string): void {
  setInstallationSettings({ ...installation(), updatePublicKey });
}

/** What the opener script was started with, one path per start. */
function opened(): string[] {
  // No log file means the opener never ran. The script ends each path with a newline, so "a\n"
  // splits into "a" and an empty piece, which the filter drops.
  return fs.existsSync(openedLog) ? fs.readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * Goes through the real channel, because that is what makes the path count as our own download. A
 * failed download throws here instead of surfacing later as a puzzling install error.
 */
async function download(route = '/files/app.exe'): Promise<string> {
  const reply = await invoke('download-update', `${servers.http.origin}${route}`);
  if (!reply.success) throw new Error(reply.error);
  return reply.filePath;
}

function writeScript(name: string, body: string): string {
  const file = path.join(root, name);
  // The execute bits are needed because the script is started as a program.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

beforeAll(async () => {
  servers = await startUpdateTestServers();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-install-'));
  fs.mkdirSync(path.join(root, 'logs'));
  setLogDirectory(path.join(root, 'logs'));
  setSessionUserSource(() => viewer);
  setInstallationSettings(loadInstallationSettings(root, { SUDORA_UPDATE_PUBLIC_KEY: keys.publicKeyBase64 }));
  openedLog = path.join(root, 'opened.txt');
  // The doubled backslash leaves `\n` for the shell's printf to turn into a line end. "$1" is
  // quoted so a path with spaces stays one entry. `openedLog` is written into the script text, so
  // it must be set before this line.
  process.env.SUDORA_OPENER = writeScript('opener.sh', `printf '%s\\n' "$1" >> '${openedLog}'`);
  servers.route('/files/app.exe', serveBytes(INSTALLER));
  servers.route('/files/app.exe.sig', serveBytes(signBytes(INSTALLER, keys.privateKeyPem)));
  servers.route('/files/foreign.exe', serveBytes(INSTALLER));
  // A well-formed signature over the same bytes, made with a fresh pair whose public half is never
  // configured, so only the key is wrong.
  servers.route('/files/foreign.exe.sig', serveBytes(signBytes(INSTALLER, generateSigningKeys().privateKeyPem)));
});

afterAll(async () => {
  ipc.clear();
  await servers.close();
  await new Promise((resolve) => setTimeout(resolve, 100)); // the error log's rotation
  fs.rmSync(root, { recursive: true, force: true });
  delete process.env.SUDORA_OPENER;
});

/**
 * The backup and audit hooks write to the same list, so one comparison checks both that they ran
 * and in which order.
 */
let backups: string[] = [];

beforeEach(() => {
  backups = [];
  tempDir = fs.mkdtempSync(path.join(root, 'tmp-'));
  // The log path is shared by the tests, so an entry left by an earlier one would look like a
  // start in this one. `force` covers the usual case of no file.
  fs.rmSync(openedLog, { force: true });
  scheduled = [];
  // Undoes the key changes made by the tests that configure a bad or missing key.
  useKey(keys.publicKeyBase64);
  ipc.clear();
  registerUpdateChannels({
    agents: servers.agents,
    tempDir: () => tempDir,
    clock: { ...systemClock, sleep: async () => undefined },
    schedule: (fn, ms) => void scheduled.push({ fn, ms }),
    backupBeforeInstall: async () => void backups.push('pre-update'),
    recordInstall: async (_userId, installer) => void backups.push(`audit ${installer}`),
  });
});

// The window host is shared state: one left behind would take the next test's open call away from
// the opener script.
afterEach(() => setWindowHost(null));

describe('install-update', () => {
  it.each([
    { format: 'base64 DER', key: () => keys.publicKeyBase64 },
    { format: 'PEM', key: () => keys.publicKeyPem },
  ])('starts an authentic installer with the default handler (key as $format) and quits after 1 s', async ({ key }) => {
    useKey(key());
    const file = await download();
    expect(await invoke('install-update', file)).toEqual({ success: true, message: 'Güncelleme başlatılıyor...' });
    expect(opened()).toEqual([file]);
    expect(scheduled.map((s) => s.ms)).toEqual([QUIT_DELAY_MS]);
    // An ordinary installer stays on disk after a successful start, unlike a Debian package, which
    // is removed once it is installed.
    expect(fs.existsSync(file)).toBe(true);
    expect(backups).toEqual(['pre-update', `audit ${path.basename(file)}`]);
  });

  // `beforeStart` runs after the signature check and before `open`, so its rejection leaves both
  // the start and the scheduled quit unreached. Deletion is tied to a failed check, which this is
  // not, so the file remains.
  it('starts nothing when the backup before it fails, keeping the file for a retry', async () => {
    ipc.clear();
    registerUpdateChannels({
      agents: servers.agents,
      tempDir: () => tempDir,
      clock: { ...systemClock, sleep: async () => undefined },
      schedule: (fn, ms) => void scheduled.push({ fn, ms }),
      backupBeforeInstall: async () => {
        throw new Error('Güncelleme öncesi yedek alınamadı; güncelleme başlatılmadı: disk dolu');
      },
    });
    const file = await download();
    expect(await invoke('install-update', file)).toEqual({
      success: false,
      error: 'Güncelleme öncesi yedek alınamadı; güncelleme başlatılmadı: disk dolu',
    });
    expect(opened()).toEqual([]);
    expect(scheduled).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('goes through the window host when there is one, and quits it when the timer fires', async () => {
    const calls: string[] = [];
    setWindowHost({
      openWithDefaultHandler: async (file: string) => void calls.push(`open ${file}`),
      quit: () => void calls.push('quit'),
      // Just three members are supplied, hence the cast through `unknown`.
      appVersion: () => '3.7.2',
    } as unknown as WindowHost);
    const file = await download();
    expect(await invoke('install-update', file)).toMatchObject({ success: true });
    expect(calls).toEqual([`open ${file}`]);
    expect(opened()).toEqual([]);
    // Runs what the timer would have run; until then the host has been asked to open the file but
    // not to quit.
    scheduled[0].fn();
    expect(calls).toEqual([`open ${file}`, 'quit']);
  });

  it.each([
    {
      label: 'a tampered installer',
      spoil: (file: string) => {
        const bytes = fs.readFileSync(file);
        // XOR with 0xff flips all eight bits, so the byte is sure to differ: 0x3c becomes 0xc3.
        // Writing a fixed value could match the random content by chance.
        bytes[1000] ^= 0xff;
        fs.writeFileSync(file, bytes);
      },
      error: BAD_SIGNATURE_TEXT,
    },
    { label: 'an installer whose signature file is gone', spoil: (file: string) => fs.rmSync(`${file}.sig`), error: NO_SIGNATURE_TEXT },
    { label: 'a truncated signature', spoil: (file: string) => fs.truncateSync(`${file}.sig`, 63), error: BAD_SIGNATURE_TEXT },
  ])('deletes $label and starts nothing', async ({ spoil, error }) => {
    const file = await download();
    spoil(file);
    expect(await invoke('install-update', file)).toEqual({ success: false, error });
    expect(fs.existsSync(file)).toBe(false);
    // Installer and signature must both be gone, also in the case where the signature was already
    // missing, which the forced removal tolerates.
    expect(fs.readdirSync(tempDir)).toEqual([]);
    expect(opened()).toEqual([]);
    expect(scheduled).toEqual([]);
    // Deleted and forgotten: a second attempt finds nothing.
    expect(await invoke('install-update', file)).toEqual({ success: false, error: FILE_NOT_FOUND_TEXT });
  });

  // The download itself succeeds, so the wrong key comes to light at install time, when the
  // signature is verified.
  it('deletes an installer signed with another key', async () => {
    const file = await download('/files/foreign.exe');
    expect(await invoke('install-update', file)).toEqual({ success: false, error: BAD_SIGNATURE_TEXT });
    expect(fs.existsSync(file)).toBe(false);
    expect(opened()).toEqual([]);
  });

  it.each([
    { label: 'no key configured', key: '', error: NO_PUBLIC_KEY_TEXT },
    { label: 'a key that is not base64 DER or PEM', key: 'bm90IGEga2V5', error: INVALID_PUBLIC_KEY_TEXT },
    {
      label: 'a key of another type',
      key: crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      error: INVALID_PUBLIC_KEY_TEXT,
    },
  ])('refuses to start anything with $label, keeping the file', async ({ key, error }) => {
    const file = await download();
    // Changed after the download, so the fault lies in the station's settings. The key is parsed
    // before the file is verified, and a parse error therefore leaves before the branch that
    // deletes.
    useKey(key);
    expect(await invoke('install-update', file)).toEqual({ success: false, error });
    expect(fs.existsSync(file)).toBe(true);
    expect(opened()).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  // The signature here is valid, which shows that it is not enough: the remembered-download check
  // comes first and refuses without deleting, since the file is not ours to remove.
  it('refuses a signed file outside the temp directory and leaves it alone', async () => {
    const elsewhere = path.join(root, 'Sudora-Update-1.exe');
    fs.writeFileSync(elsewhere, INSTALLER);
    fs.writeFileSync(`${elsewhere}.sig`, signBytes(INSTALLER, keys.privateKeyPem));
    expect(await invoke('install-update', elsewhere)).toEqual({ success: false, error: NOT_OUR_DOWNLOAD_TEXT });
    expect(fs.existsSync(elsewhere)).toBe(true);
    expect(opened()).toEqual([]);
  });

  it('refuses a signed file in the temp directory that this process did not download', async () => {
    const file = await download();
    const copy = path.join(tempDir, 'Sudora-Update-2.exe');
    fs.copyFileSync(file, copy);
    fs.copyFileSync(`${file}.sig`, `${copy}.sig`);
    expect(await invoke('install-update', copy)).toEqual({ success: false, error: NOT_OUR_DOWNLOAD_TEXT });
    expect(fs.existsSync(copy)).toBe(true);
    // A link put in place of our own download is refused as well.
    fs.rmSync(file);
    // The path is still remembered, and the link leads to correct bytes with the right signature
    // beside it. What refuses it is `lstat`, which looks at the link itself and finds no plain
    // file.
    fs.symlinkSync(copy, file);
    expect(await invoke('install-update', file)).toEqual({ success: false, error: NOT_OUR_DOWNLOAD_TEXT });
    expect(opened()).toEqual([]);
  });

  // Existence is checked before ownership, so a path that was never downloaded gets this text and
  // not the one about foreign files.
  it('answers a path that does not exist with the not-found text', async () => {
    expect(await invoke('install-update', path.join(tempDir, 'Sudora-Update-3.exe'))).toEqual({
      success: false,
      error: FILE_NOT_FOUND_TEXT,
    });
  });

  it('fails with the handler’s error when the system refuses to open the file, and does not quit', async () => {
    process.env.SUDORA_OPENER = writeScript('refusing-opener.sh', 'echo "no handler" >&2; exit 3');
    try {
      const file = await download();
      const reply = await invoke('install-update', file);
      expect(reply.success).toBe(false);
      // The `!reply.success &&` narrows the reply type so `error` can be read. If the reply were a
      // success, the value would be `true && …` cut short to false and the match would fail.
      expect(!reply.success && reply.error).toMatch(/no handler/);
      expect(scheduled).toEqual([]);
    } finally {
      // The variable belongs to the whole process and is set once in `beforeAll`, so the later
      // tests depend on this restoring it even after a failed expectation.
      process.env.SUDORA_OPENER = path.join(root, 'opener.sh');
    }
  });
});

/** A tiny Debian package built with dpkg-deb, signed with the test key, served for download. */
function packageRoute(name: string, version: string, architecture: string): string {
  // The name picks the tree, the package file and the route, so two tests must not share one.
  const tree = path.join(root, `tree-${name}`);
  fs.mkdirSync(path.join(tree, 'DEBIAN'), { recursive: true });
  fs.writeFileSync(path.join(tree, 'DEBIAN', 'control'), `Package: sudora\nVersion: ${version}\nArchitecture: ${architecture}\nMaintainer: T <t@t.test>\nDescription: t\n t\n`);
  const deb = path.join(root, `${name}.deb`);
  // `--root-owner-group` records the entries as owned by root, whichever user runs the tests.
  execFileSync('dpkg-deb', ['--root-owner-group', '--build', tree, deb], { stdio: 'ignore' });
  const bytes = fs.readFileSync(deb);
  servers.route(`/files/${name}.deb`, serveBytes(bytes));
  servers.route(`/files/${name}.deb.sig`, serveBytes(signBytes(bytes, keys.privateKeyPem)));
  return `/files/${name}.deb`;
}

/**
 * Worked out while the module loads, because `skipIf` needs the answer before any hook runs.
 * `execFileSync` throws both when the program is missing and when it exits with an error.
 */
const hasDpkg = (() => {
  try {
    execFileSync('dpkg-deb', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!hasDpkg)('install-update with a signed Debian package', () => {
  let steps: string[];
  // Read at the moment of the install step, so a test can swap in a failure after the channels are
  // registered.
  let installResult: () => Promise<void>;
  let arch: string;

  // Replaces the registration made by the outer `beforeEach`, which runs first and passes no
  // package installer. null stands for a station that cannot install packages.
  function registerWith(installer: PackageInstaller | null): void {
    ipc.clear();
    registerUpdateChannels({
      agents: servers.agents,
      tempDir: () => tempDir,
      clock: { ...systemClock, sleep: async () => undefined },
      schedule: (fn, ms) => void scheduled.push({ fn, ms }),
      backupBeforeInstall: async () => void steps.push('backup'),
      recordInstall: async (_userId, file) => void steps.push(`audit ${path.extname(file)}`),
      packageInstaller: () => installer,
    });
  }

  beforeAll(async () => {
    // Asked of the real machine, so the packages meant to be accepted match whatever host runs the
    // tests.
    arch = await hostArchitecture();
  });

  beforeEach(() => {
    steps = [];
    installResult = async () => undefined;
    registerWith({
      currentVersion: async () => '3.7.2',
      check: async (file, current) => {
        // Noted before the check runs, so a refused package still leaves this step behind. The
        // check itself is the real one, reading the package that `dpkg-deb` built.
        steps.push('check');
        const { checkUpdatePackage } = await import('./deb-package.js');
        return (await checkUpdatePackage(file, current)).version;
      },
      install: async (_file, _sig, version) => {
        steps.push(`install ${version}`);
        await installResult();
      },
      restart: () => void steps.push('restart'),
    });
  });

  it('checks, backs up, installs, records and restarts on the new version', async () => {
    const file = await download(packageRoute('newer', '3.7.3', arch));
    expect(path.basename(file)).toMatch(/^Sudora-Update-\d+\.deb$/);
    expect(await invoke('install-update', file)).toEqual({ success: true, message: PACKAGE_INSTALLED_TEXT });
    // The version returned by the check is the one handed to the install step. The audit entry
    // keeps only the extension, since the digits in the downloaded name vary.
    expect(steps).toEqual(['check', 'backup', 'install 3.7.3', 'audit .deb']);
    expect(scheduled.map((s) => s.ms)).toEqual([QUIT_DELAY_MS]);
    scheduled[0].fn();
    expect(steps.at(-1)).toBe('restart');
    // Package and signature are removed once the install step has succeeded, before the restart is
    // due.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it.each([
    { label: 'the installed version', version: '3.7.2', architecture: () => arch, error: () => notNewerText('3.7.2', '3.7.2') },
    { label: 'an older version', version: '3.7.1', architecture: () => arch, error: () => notNewerText('3.7.1', '3.7.2') },
    { label: 'another architecture', version: '9.0.0', architecture: () => (arch === 'arm64' ? 'amd64' : 'arm64'), error: () => otherArchitectureText(arch === 'arm64' ? 'amd64' : 'arm64', arch) },
  ])('refuses $label with a clear text; nothing is backed up, installed or restarted', async ({ label, version, architecture, error }) => {
    // The label doubles as the package name with its spaces turned into dashes: "an older version"
    // is served as /files/an-older-version.deb. `architecture` and `error` are functions because
    // `arch` has no value yet when the table is built.
    const file = await download(packageRoute(label.replace(/\s+/g, '-'), version, architecture()));
    expect(await invoke('install-update', file)).toEqual({ success: false, error: error() });
    // A refusal ends the run before the backup, and the package is deleted. Version 9.0.0 in the
    // last case rules out age as the reason, leaving the architecture.
    expect(steps).toEqual(['check']);
    expect(scheduled).toEqual([]);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('a refusal of the privileged step is the reply; no audit row, no restart', async () => {
    installResult = async () => {
      throw new Error('Güncelleme paketi doğrulanamadı (imza sistemin güncelleme anahtarıyla uyuşmuyor); kurulmadı');
    };
    const file = await download(packageRoute('refused', '3.8.0', arch));
    expect(await invoke('install-update', file)).toEqual({
      success: false,
      error: 'Güncelleme paketi doğrulanamadı (imza sistemin güncelleme anahtarıyla uyuşmuyor); kurulmadı',
    });
    // The backup has already been made when the install step fails, so it stays in the list; the
    // audit and the restart come after that step and are not reached.
    expect(steps).toEqual(['check', 'backup', 'install 3.8.0']);
    expect(scheduled).toEqual([]);
  });

  it('a station not installed from a package installs none', async () => {
    registerWith(null);
    const file = await download(packageRoute('unmanaged', '3.8.1', arch));
    expect(await invoke('install-update', file)).toEqual({ success: false, error: NO_PACKAGE_INSTALLER_TEXT });
    // Not even the check runs: the lack of a package installer is noticed right after the
    // signature passes, and the package does not fall back to the default handler.
    expect(steps).toEqual([]);
    expect(opened()).toEqual([]);
  });
});
