/*
 * Takes one running station through a restore, first by bridge calls that have to be refused, then
 * by the buttons of the backups tab. The tests share one backend, one client and one backup, and
 * run in the order written. The setup gives the title one value, takes the backup, then changes
 * the title, so a single config read tells which database the station is serving. Refused attempts
 * must still show the later title, while the page test must bring back the earlier one; it
 * replaces the database, so a test that needs the later title cannot follow it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/** "Geri Yükle" on the backup section: the checked restore with the station restarted on the backup. */

let backend: Backend;
let client: BridgeClient;
let backupName = '';
const cashier = { name: 'Kasiyer Bir', username: 'kasiyer', email: 'kasiyer@kopuk.example', phone: '', password: 'Kasa-Sifre-1', role: 'staff' };

/**
 * Asks the running backend and does not read the file, so it shows the database in use at that
 * moment.
 */
const appTitle = async () => ((await client.invoke('get-config', 'app_title')) as { value?: string }).value;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  const port = await freePort();
  // The embedded broker lets mqtt:status become true without an outside one; later tests use that
  // status as proof that the station still works.
  backend = await startBackend({ env: { SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: String(port) } });
  client = await backend.connect();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
  await client.invoke('add-user', cashier);
  await client.invoke('set-config', { key: 'app_title', value: 'Yedekteki Başlık' });
  const made = (await client.invoke('create-backup')) as { success: boolean; backup: { name: string } };
  expect(made.success).toBe(true);
  backupName = made.backup.name;
  await client.invoke('set-config', { key: 'app_title', value: 'Yedekten Sonra' });
  // Waiting here means that the later checks of the same status test a link that was already up
  // once.
  await until(async () => (await client.invoke('mqtt:status')) === true, 'the station on its embedded broker');
}, 180_000);

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  await client?.close();
  await closeTestBrowser();
  await backend?.stop();
});

describe('restoring a backup from the screen', () => {
  it('is refused to a cashier, for a name that is no backup of this station, and for a path', async () => {
    await signIn(client, cashier.username, cashier.password);
    expect(await client.invoke('restore-backup', { name: backupName })).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });
    // Back to the station account, so that the next two requests fail on the name and not on
    // permission. The following test also relies on this session still being signed in.
    await signIn(client, station.username, station.password);
    expect(await client.invoke('restore-backup', { name: 'sudora-2020-01-01T00-00-00-000Z-manual.db' })).toEqual({
      success: false,
      error: 'Yedek bulunamadı',
    });
    // Seen from the backups folder this path points at the live database, so the answer must be
    // about its form, not "not found" as for the well-formed name above.
    const path1 = (await client.invoke('restore-backup', { name: '../sudora.db' })) as { success: boolean; error: string };
    expect(path1).toMatchObject({ success: false, error: expect.stringMatching(/^Geçersiz yedek/) });
    expect(await appTitle()).toBe('Yedekten Sonra');
  });

  it('a backup that fails the check changes nothing and the station goes on', async () => {
    const dir = path.join(backend.dataDir, 'backups');
    const bad = 'sudora-2021-06-01T10-00-00-000Z-manual.db';
    const bytes = fs.readFileSync(path.join(dir, backupName));
    // Zeroes 8192 bytes, offsets 4096 to 12287, and leaves the first 4096 and the length as they
    // were.
    bytes.fill(0, 4096, 3 * 4096);
    fs.writeFileSync(path.join(dir, bad), bytes);
    // Taken after the damaged copy is written, and of the top folder alone: a database set aside
    // there by the attempt would show as an extra name.
    const before = fs.readdirSync(backend.dataDir).sort();
    const reply = (await client.invoke('restore-backup', { name: bad })) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Yedek geri yüklenemedi .*Hiçbir şey değiştirilmedi\.$/);
    expect(fs.readdirSync(backend.dataDir).sort()).toEqual(before);
    expect(await appTitle()).toBe('Yedekten Sonra');
    expect(await client.invoke('auth:isAuthenticated')).toBe(true);
    await until(async () => (await client.invoke('mqtt:status')) === true, 'the bay link again');
    fs.rmSync(path.join(dir, bad));
  }, 60_000);

  it('from the page: the confirmation names the time; the station restarts on the backup, keeps its database aside and says so', async () => {
    const page = await backend.openPage({ hash: '#/settings?tab=backups' });
    const row = page.locator(`tr[data-backup="${backupName}"]`);
    await row.getByRole('button', { name: 'Geri Yükle' }).click();
    const ask = page.getByRole('dialog', { name: 'Yedeği Geri Yükle' });
    await ask.waitFor();
    // The time is read from the row as displayed, so the dialog must repeat the same text and the
    // test needs no date format of its own.
    const shownTime = (await row.locator('td').first().innerText()).trim();
    expect(await ask.innerText()).toContain(`${shownTime} tarihli yedek geri yüklenecek`);
    await ask.getByRole('button', { name: 'Geri Yükle' }).click();
    const done = page.getByRole('dialog', { name: 'Yedek Geri Yüklendi' });
    await done.waitFor({ timeout: 60_000 });
    expect(await done.innerText()).toMatch(/yedekle yeniden başlatıldı\. Önceki veritabanı “sudora\.db\.before-restore-[0-9TZ-]+” olarak saklandı\. Lütfen yeniden giriş yapın\./);
    await done.getByRole('button', { name: 'Giriş Ekranına Git' }).click();
    await page.getByText('Yönetim Paneli').waitFor();

    expect(fs.readdirSync(backend.dataDir).filter((n) => /^sudora\.db\.before-restore-/.test(n))).toHaveLength(1);
    // The restart ends the session, so the client must sign in again before it goes on.
    expect(await client.invoke('auth:isAuthenticated')).toBe(false);
    await signIn(client, station.username, station.password);
    expect(await appTitle()).toBe('Yedekteki Başlık');
    // Read after the swap, so the entry has to be in the restored database, under the user who
    // asked for the restore.
    const trail = (await client.invoke('get-audit-logs', { action: 'backup.restored' })) as { rows: { user_name: string | null; summary: string }[] };
    expect(trail.rows).toHaveLength(1);
    expect(trail.rows[0].user_name).toBe(station.username);
    expect(trail.rows[0].summary).toContain(`Yedek geri yüklendi: ${backupName}`);
    // The restarted station serves bays and sales again.
    await until(async () => (await client.invoke('mqtt:status')) === true, 'the bay link after the restart');
    expect(backend.output()).toContain(`Yedek geri yüklendi: ${path.join(backend.dataDir, 'backups', backupName)}`);
  }, 120_000);
});
