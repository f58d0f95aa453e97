/*
 * Drives the updates section of the settings screen through checking, downloading and installing,
 * against a real back end and a local update server. The server holds the installer back half-way
 * so the progress display can be read, and sends the rest when the test releases it. Starting the
 * installer makes the back end exit, so the exit status and the launch log are checked last, once
 * no more calls are needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { stageUpdate, type StagedUpdate } from './harness/update-server.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/** The update flow of the settings screen against the real back end and a local vendor server. */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-ui-update-'));
const openedLog = path.join(scratch, 'opened.txt');
const opener = path.join(scratch, 'opener.sh');
// The script appends its first argument as one line, so the log's line count equals the number of
// launches and a second launch would show. Mode 0o755 lets it be executed directly.
fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });

let update: StagedUpdate;
let backend: Backend;
let client: BridgeClient;
let page: Page;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  update = await stageUpdate();
  // The update server has to be staged first, because its environment is merged into the back
  // end's.
  backend = await startBackend({ env: { ...update.env, SUDORA_OPENER: opener } });
  client = await backend.connect();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
}, 180_000);

afterAll(async () => {
  await page?.context().close();
  await closeTestBrowser();
  // A passing test leaves the back end gone, so a failing close is swallowed to let the remaining
  // steps run.
  await client?.close().catch(() => {});
  await backend?.stop();
  await update?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('update flow', () => {
  it('finds 3.8.0, downloads it with progress, and starts the installer, after which the station quits', async () => {
    const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
    // The top bar's notice opens the updates section.
    page = await backend.openPage({ hash: '', context });
    await page.getByRole('button', { name: 'Güncelleme Mevcut' }).click();
    await page.getByText('Mevcut Sürüm: 3.7.2').waitFor();
    expect(new URL(page.url()).hash).toBe('#/settings?tab=updates');

    await page.getByRole('button', { name: 'Güncellemeleri Kontrol Et' }).click();
    const info = page.getByRole('alert').filter({ hasText: 'Yeni Sürüm Mevcut: 3.8.0' });
    await info.waitFor();
    expect(await info.innerText()).toContain('Yeni satış ekranı\nHata düzeltmeleri');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Güncellemeyi İndir' }).click();
    // Half the installer has arrived; the server holds the rest.
    await page.getByTestId('download-progress').filter({ hasText: '50%' }).waitFor();
    expect(await page.getByRole('progressbar', { name: 'İndirme ilerlemesi' }).getAttribute('aria-valuenow')).toBe('50');
    expect(await page.getByRole('button', { name: 'İndiriliyor...' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'İptal' }).isDisabled()).toBe(true);

    // Released only after the half-way checks; earlier, the download could finish before the
    // disabled buttons were read.
    update.release();
    await page.getByText('Güncelleme indirildi! Şimdi yüklenebilir.').waitFor();
    await page.getByText('Güncelleme başarıyla indirildi!').waitFor();

    await page.getByRole('button', { name: 'Güncellemeyi Yükle ve Yeniden Başlat' }).click();
    await page.getByText('Güncelleme başlatılıyor... Uygulama kapatılacak.').waitFor();
    const status = await backend.exited;
    expect(status.code).toBe(0);
    // Trimming drops the final newline, which would otherwise split into an extra empty entry and
    // make one launch count as two.
    const opened = fs.readFileSync(openedLog, 'utf8').trim().split('\n');
    expect(opened).toHaveLength(1);
    expect(path.basename(opened[0])).toMatch(/^Sudora-Update-\d+\.exe$/);
  });
});
