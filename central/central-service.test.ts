/*
 * Exercises the central service from end to end, once as a running service in this process and
 * once through its command line in child processes. The first suite uses the embedded database and
 * broker and follows three sales from a simulated station to the daily totals. The second uses a
 * PostgreSQL server, so separate commands can share one database: it adds a station, writes the
 * broker files, disables the station and writes them again. Both work in temporary directories
 * that are removed at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLinkCode } from '../main/fleet/contract.js';
import { saleEvent, SimStation } from '../e2e/harness/fleet-sim-station.js';
import { startPostgres, type PostgresServer } from '../e2e/harness/postgres.js';
import { memoryLog } from './log.js';
import { serveCentral } from './serve.js';
import { addStation } from './stations/station-accounts.js';

const run = promisify(execFile);
/**
 * A non-zero exit makes execFile reject with an error carrying code and output; both outcomes are
 * mapped to one shape so tests can assert on the exit code. The script path is relative, so the
 * tests must run from the directory that holds central.
 */
const cli = (args: string[], env: NodeJS.ProcessEnv) =>
  run(process.execPath, ['--import', 'tsx', 'central/index.ts', ...args], { env: { ...process.env, ...env }, encoding: 'utf8' }).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-central-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the central service on its embedded defaults', () => {
  it('starts on a fresh data directory, collects what a linked station sends, and keeps the embedded database to itself', async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick free ports; the broker's real one is read from
    // central.brokerPort below.
    const env = { SUDORA_CENTRAL_DATA_DIR: dataDir, CENTRAL_BROKER_PORT: '0', CENTRAL_HTTP_PORT: '0' };
    const log = memoryLog();
    const central = await serveCentral(env, log);
    try {
      expect(log.entries).toContainEqual(expect.objectContaining({ message: 'central service started', database: 'embedded' }));
      // While it runs, the command line may not open the same embedded database.
      const refused = await cli(['add-station', '--name', 'Kadıköy'], env);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/Gömülü veritabanı başka bir süreçte açık/);

      // Goes through the service's own database handle, since a second process has just been
      // refused.
      const added = await addStation(central.db, central.settings, { name: 'Kadıköy Şube' });
      const link = parseLinkCode(added.linkCode);
      if (!link.ok) throw new Error(link.reason);
      expect(link.link).toMatchObject({ url: central.settings.publicBrokerUrl, centralKey: central.settings.signingPublicKey, username: `station-${added.station.stationId}` });
      // The link carries the public address, so only the url is replaced, with the loopback
      // address and the port actually bound.
      const station = new SimStation({ ...link.link, url: `mqtt://127.0.0.1:${central.brokerPort}` });
      await station.connect();
      station.add(saleEvent(1), saleEvent(2), saleEvent(3));
      await station.waitAcked(3, 10_000);
      await station.close();
      // Read once without polling: the daily total has to be in place by the time the third sale
      // is acknowledged.
      expect(await central.db.query('SELECT sum(sales_count) AS n FROM daily_service_totals')).toEqual([{ n: 3 }]);
    } finally {
      await central.close();
    }
    // Checked after close, so a later process finds no lock left behind.
    expect(fs.existsSync(path.join(dataDir, 'pgdata.lock'))).toBe(false);
  });
});

describe('station accounts on the command line (PostgreSQL server)', () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgres();
  });
  // The server is undefined if startPostgres failed, and the optional call keeps that first error
  // visible.
  afterAll(() => server?.close());

  it('adds a station with its link code, writes the broker files, and disables it', async () => {
    const env = { SUDORA_CENTRAL_DATA_DIR: tempDir(), DATABASE_URL: server.url, CENTRAL_PUBLIC_BROKER_URL: 'mqtts://merkez.example:8883' };
    const added = await cli(['add-station', '--name', 'Moda Şube'], env);
    expect(added.code).toBe(0);
    const code = added.stdout.split('\n').find((l) => l.startsWith('SUDORA1.'));
    // If no output line starts with the prefix, the empty string fails to parse and the command's
    // whole output ends up in the error.
    const link = parseLinkCode(code ?? '');
    if (!link.ok) throw new Error(`${link.reason}\n${added.stdout}${added.stderr}`);
    expect(link.link).toMatchObject({ url: 'mqtts://merkez.example:8883', stationId: expect.stringMatching(/^moda-sube-[0-9a-f]{4}$/) });
    const { stationId, password } = link.link;

    const out = tempDir();
    expect((await cli(['broker-files', '--out', out, '--port', '1885'], env)).code).toBe(0);
    const passwd = fs.readFileSync(path.join(out, 'passwd'), 'utf8');
    const acl = fs.readFileSync(path.join(out, 'acl'), 'utf8');
    expect(passwd).toContain(`station-${stationId}:$7$`);
    expect(passwd).not.toContain(password);
    // Matches two adjacent lines, so it also depends on the events rule coming first in
    // stationRules.
    expect(acl).toContain(`user station-${stationId}\ntopic write sudora/fleet/${stationId}/events\n`);
    expect(fs.readFileSync(path.join(out, 'mosquitto.conf'), 'utf8')).toMatch(/^listener 1885$/m);
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(fs.statSync(path.join(out, 'passwd')).mode & 0o777).toBe(0o600);

    const disabled = await cli(['disable-station', stationId], env);
    expect(disabled).toMatchObject({ code: 0, stdout: expect.stringContaining(stationId) });
    // Writes over the same directory: disabling changes only the database, and the station leaves
    // the ACL when the files are written again.
    expect((await cli(['broker-files', '--out', out], env)).code).toBe(0);
    expect(fs.readFileSync(path.join(out, 'acl'), 'utf8')).not.toContain(stationId);

    // Bad input exits with 2, whereas the locked database above exited with 1.
    expect(await cli(['disable-station', 'no-such-station'], env)).toMatchObject({ code: 2, stderr: expect.stringMatching(/Böyle bir istasyon yok/) });
    expect(await cli(['add-station'], env)).toMatchObject({ code: 2 });
    expect(await cli(['frobnicate'], env)).toMatchObject({ code: 2, stderr: expect.stringMatching(/Bilinmeyen komut/) });
  });
});
