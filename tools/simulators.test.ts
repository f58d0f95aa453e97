/*
 * Runs the command-line tools as child processes against a live station link and judges them by
 * their exit code, their output and the rows the station writes. One test database, one embedded
 * broker and one installation.json serve the whole suite, so devices, codes and settings left by
 * one test are still there for the next. The last test adds a bay account, starts a separate
 * Mosquitto on written files, and leaves the shared bay account switched off in installation.json.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { promisify } from 'node:util';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../main/database/test-support.js';
import { ipc } from '../main/ipc/registry.js';
import { currentEmbeddedBroker, currentMqttLink, startMqttLink, stopMqttLink } from '../main/mqtt/link.js';
import { addBay, addCode, exec, rows } from '../main/mqtt/test-fixtures.js';
import { publishedText } from './kiosk-simulator.js';
import { waitFor } from '../main/mqtt/testing/link-scenarios.js';

const run = promisify(execFile);
/**
 * A non-zero exit rejects with an error that carries `code`, `stdout` and `stderr`, which the
 * failure tests read. A variable given as undefined in `env` is left out of the child's
 * environment even when the parent has it.
 */
const tsx = (script: string, args: string[], env: NodeJS.ProcessEnv = {}) =>
  run('npx', ['tsx', `tools/${script}`, ...args], { env: { ...process.env, ...env }, timeout: 60_000 });

let tdb: TestDatabase;
let url: string;

beforeAll(async () => {
  tdb = await createTestDatabase({ settings: { embeddedBroker: true, brokerPort: 0 } });
  ipc.clear();
  await startMqttLink({ timings: { reconnectPeriodMs: 200 } });
  // Broker port 0 lets the system pick a free port, so the address can be built only after the
  // link has started.
  url = `mqtt://127.0.0.1:${currentEmbeddedBroker()!.port}`;
  // The station is a client of its own broker; until it is connected, nothing would answer a
  // simulator's scan.
  await waitFor(() => currentMqttLink()!.isConnected(), 'the station on its embedded broker');
});

afterAll(async () => {
  // The link stops before the database closes, so it is not left running on a closed one.
  await stopMqttLink();
  ipc.clear();
  await tdb.close();
});

describe('simulators', () => {
  it.each(['bay-simulator.ts', 'kiosk-simulator.ts', 'mosquitto-files.ts', 'bay-account.ts'])('%s --help explains itself', async (script) => {
    const { stdout } = await tsx(script, ['--help']);
    expect(stdout).toMatch(/^Usage: npx tsx tools\//);
  });

  it('the bay simulator announces itself and redeems a code through the embedded broker, reading the bay account from installation.json', async () => {
    await addBay('bay-7', { name: 'Bölme 7', status: 'offline' });
    const code = await addCode({ price: 45 });
    // The expected line below follows from this rate: 3 pulses of 100 ms high and 100 ms low make
    // 3 × 200 = 600 ms.
    await exec("UPDATE services SET pulse_rate = '3' WHERE service_id = 'wash'");
    // No username is passed, so the account has to come from the data directory. The same code is
    // scanned twice in one session to get one redemption and one refusal.
    const { stdout } = await tsx('bay-simulator.ts', ['--id', 'bay-7', '--name', 'Bölme 7', '--url', url, '--data-dir', tdb.dir, 'connect', 'scan', code, 'scan', code, 'disconnect']);
    const lines = stdout.trim().split('\n');
    // The dot in the code is escaped to match only itself; the answer time differs from run to
    // run, so only its form is checked.
    expect(lines[0]).toMatch(new RegExp(`^bay-7 ${code.replace('.', '\\.')}: redeemed, 3 pulses, high 100 ms, low 100 ms \\(pulse train 600 ms\\); answer in \\d+\\.\\d ms$`));
    expect(lines[1]).toMatch(/refused, "Geçersiz QR kod"/);
    // The station may record the disconnect after the tool has exited, hence the polling. Exactly
    // one row is right because the tests before this one only print help and connect no bay.
    await waitFor(async () => (await rows('SELECT * FROM device_connections WHERE disconnected_at IS NOT NULL')).length === 1, 'the closed period');
    // Two scans leave one row: the refused scan is not recorded as a use.
    expect(await rows('SELECT device_id, device_name FROM used_qr_codes')).toEqual([{ device_id: 'bay-7', device_name: 'Bölme 7' }]);
  });

  it('the kiosk simulator reports a paid code that the station books as a sale', async () => {
    await exec("INSERT INTO services (service_id, title, price, icon) VALUES ('kiosk', 'Kiosk', 0, 'Payment')");
    // Here the account comes through the environment, with no data directory named.
    const { stdout } = await tsx('kiosk-simulator.ts', ['--amount', '42.5', '--code', 'kiosk-cli-1.', '--url', url], {
      SUDORA_KIOSK_USERNAME: tdb.settings.kioskUsername,
      SUDORA_KIOSK_PASSWORD: tdb.settings.kioskPassword,
    });
    expect(stdout.trim()).toBe(publishedText('kiosk-cli-1.', 42.5));
    // The kiosk gets no answer, so the tool can finish before the sale is booked; the database is
    // the only place to see it.
    await waitFor(async () => (await rows("SELECT price FROM qr_codes WHERE code = 'kiosk-cli-1.'")).length === 1, 'the kiosk sale');
    // The price is the reported 42.5, not the 0 of the service row.
    expect(await rows("SELECT price, created_by_username FROM qr_codes WHERE code = 'kiosk-cli-1.'")).toEqual([
      { price: 42.5, created_by_username: 'sudoraadmin' },
    ]);
  });

  it('the bay simulator with a wrong password fails with a clear message', async () => {
    // `[^]*` also matches line breaks, so the account's origin and the broker's reason may stand
    // on different lines. Either refusal text is accepted.
    await expect(
      tsx('bay-simulator.ts', ['--id', 'bay-1', '--url', url, '--username', tdb.settings.bayUsername, '--password', 'wrong', 'connect']),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/bay account from the command line[^]*(Bad username or password|Not authorized)/) });
  });

  it('a simulator without the station\'s data directory says that no installation file was found', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-no-station-'));
    try {
      // Removes both variables from the child, otherwise an account set on the developer's machine
      // would be used and the run would not fail this way.
      const env = { SUDORA_KIOSK_USERNAME: undefined, SUDORA_KIOSK_PASSWORD: undefined };
      // The rejection is turned into a value so that several checks can read it; a run that
      // succeeds has no `code` and fails the next line.
      const failure = await tsx('kiosk-simulator.ts', ['--amount', '5', '--url', url, '--data-dir', empty], env).catch((err: { code: number; stderr: string }) => err);
      expect(failure).toMatchObject({ code: 1 });
      const stderr = (failure as { stderr: string }).stderr;
      expect(stderr).toContain(`installation file ${path.join(empty, 'installation.json')}: not found`);
      expect(stderr).toContain('no kiosk account');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('the bay simulator names the installation file its account came from', async () => {
    await addBay('bay-8', { name: 'Bölme 8', status: 'offline' });
    const { stderr } = await tsx('bay-simulator.ts', ['--id', 'bay-8', '--url', url, '--data-dir', tdb.dir, 'connect', 'disconnect']);
    // Compares the whole of stderr, so any additional warning also fails the test.
    expect(stderr.trim()).toBe(`${url}: bay account from ${path.join(tdb.dir, 'installation.json')}; installation file ${path.join(tdb.dir, 'installation.json')}`);
  });

  it('mosquitto-files writes a configuration that a real Mosquitto runs with the installation accounts, a bay\'s own included', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-mosq-files-'));
    const { stdout: added } = await tsx('bay-account.ts', ['--id', 'bay-own', '--data-dir', tdb.dir]);
    // The tool prints the new password as the last word of its output; it is kept for the login to
    // Mosquitto further down.
    const ownPassword = /password (\S+)$/.exec(added.trim())![1];
    // Two ids are refused with exit code 1: one with a slash, which separates topic levels in
    // MQTT, and one equal to the kiosk's username.
    await expect(tsx('bay-account.ts', ['--id', 'a/b', '--data-dir', tdb.dir])).rejects.toMatchObject({ code: 1 });
    await expect(tsx('bay-account.ts', ['--id', tdb.settings.kioskUsername, '--data-dir', tdb.dir])).rejects.toMatchObject({ code: 1 });
    // Finds a free port by listening on port 0 and reading the result. It resolves only after the
    // close, so that Mosquitto can bind the same port.
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    await tsx('mosquitto-files.ts', ['--out', out, '--data-dir', tdb.dir, '--port', String(port)]);
    const passwd = fs.readFileSync(path.join(out, 'passwd'), 'utf8');
    expect(passwd).not.toContain(tdb.settings.bayPassword);
    // Mosquitto started as root switches to an unprivileged user by default, which could not read
    // this private temporary directory. `getuid` does not exist on Windows, hence the optional
    // call.
    if (process.getuid?.() === 0) fs.appendFileSync(path.join(out, 'mosquitto.conf'), 'user root\n');
    const proc = spawn('mosquitto', ['-c', path.join(out, 'mosquitto.conf')], { stdio: 'ignore' });
    try {
      // Mosquitto needs a moment to listen, so a failed attempt becomes null and is tried again by
      // `waitFor`. With `reconnectPeriod: 0` a failed client does not go on retrying by itself.
      const bay = await waitFor(
        () =>
          mqtt
            .connectAsync(`mqtt://127.0.0.1:${port}`, { username: tdb.settings.bayUsername, password: tdb.settings.bayPassword, reconnectPeriod: 0 })
            .catch(() => null),
        'Mosquitto with the written files',
      );
      await bay.endAsync();
      const own = await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, { username: 'bay-own', password: ownPassword, reconnectPeriod: 0 });
      await own.endAsync();
      // Mosquitto replaces `%u` with the login's username, so this one line gives each login its
      // own response topic.
      expect(fs.readFileSync(path.join(out, 'acl'), 'utf8')).toContain('pattern read sudora/coderesponse/%u');
      expect(fs.readFileSync(path.join(out, 'mosquitto.conf'), 'utf8')).not.toContain('use_username_as_clientid');

      // With the shared account turned off: gone from the files, and every client id tied to its login.
      const file = path.join(tdb.dir, 'installation.json');
      // Changes one setting and keeps the rest, so the account `bay-own` is still in the file for
      // the steps below.
      fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), sharedBayAccount: false }));
      const sealed = path.join(out, 'sealed');
      // The port is still held by the running Mosquitto, which does no harm: this second set of
      // files is only read, not started.
      await tsx('mosquitto-files.ts', ['--out', sealed, '--data-dir', tdb.dir, '--port', String(port)]);
      expect(fs.readFileSync(path.join(sealed, 'mosquitto.conf'), 'utf8')).toContain(`listener ${port}\nuse_username_as_clientid true\n`);
      expect(fs.readFileSync(path.join(sealed, 'passwd'), 'utf8')).not.toContain(`${tdb.settings.bayUsername}:`);
      expect(fs.readFileSync(path.join(sealed, 'acl'), 'utf8')).not.toContain(`user ${tdb.settings.bayUsername}`);

      await tsx('bay-account.ts', ['--id', 'bay-own', '--remove', '--data-dir', tdb.dir]);
      // The list is empty again because `bay-own` was its only entry; the two refused ids added
      // nothing.
      expect(JSON.parse(fs.readFileSync(path.join(tdb.dir, 'installation.json'), 'utf8')).bayAccounts).toEqual([]);
    } finally {
      // Runs after a failed check too, otherwise the child process would go on holding its port.
      proc.kill('SIGTERM');
      fs.rmSync(out, { recursive: true, force: true });
    }
    // Seven tool runs, each a fresh TypeScript process: slow on a busy machine.
  }, 240_000);
});
