import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BridgeClient } from './harness/backend.js';

/** Steps of the interface tests, written as an operator would do them. */

export interface SetupValues {
  userEmail: string;
  username: string;
  password: string;
  dealerName: string;
  dealerCity: string;
  dealerPhone: string;
  dealerEmail: string;
  dealerWebsite?: string;
}

export const station: SetupValues = {
  userEmail: 'yonetici@kopuk.example',
  username: 'yönetici',
  password: 'Gizli-Şifre-42',
  dealerName: 'Köpük Oto Yıkama',
  dealerCity: 'İzmir',
  dealerPhone: '0232 555 00 00',
  dealerEmail: 'bayi@kopuk.example',
  dealerWebsite: 'kopuk.example',
};

/** The setup record as the setup screen sends it, for tests that only need a set-up station. */
export function setupRecord(v: SetupValues = station) {
  return {
    user: { email: v.userEmail, username: v.username, password: v.password, role: 'admin' },
    dealer: { name: v.dealerName, city: v.dealerCity, phone: v.dealerPhone, email: v.dealerEmail, website: v.dealerWebsite ?? '' },
  };
}

// A required field's label ends in a thin space and an asterisk.
const field = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label.replace(/[()]/g, '\\$&')}[\\s\u2009*]*$`));

export async function fillSetup(page: Page, v: SetupValues = station, confirm = v.password): Promise<void> {
  await field(page, 'E-posta').fill(v.userEmail);
  await field(page, 'Kullanıcı Adı').fill(v.username);
  await field(page, 'Şifre').fill(v.password);
  await field(page, 'Şifre Tekrarı').fill(confirm);
  await field(page, 'Bayi Adı').fill(v.dealerName);
  await field(page, 'Bayi İl').fill(v.dealerCity);
  await field(page, 'Bayi Telefon').fill(v.dealerPhone);
  await field(page, 'Bayi E-posta').fill(v.dealerEmail);
  await field(page, 'Bayi Website (Opsiyonel)').fill(v.dealerWebsite ?? '');
}

export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByText('Yönetim Paneli').waitFor();
  await page.getByLabel('Kullanıcı Adı', { exact: true }).fill(username);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
}

export async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hesap ayarları' }).click();
  await page.getByRole('menuitem', { name: 'Çıkış Yap' }).click();
  await page.getByText('Yönetim Paneli').waitFor();
}

export async function drawerEntries(page: Page): Promise<string[]> {
  const nav = page.getByRole('navigation', { name: 'Ana menü' });
  await nav.getByRole('button', { name: 'Ana Sayfa' }).waitFor();
  return nav.getByRole('button').allInnerTexts();
}

/** Signs the station's session in through a harness socket (the session is the station's, not the page's). */
export async function signIn(client: BridgeClient, username: string, password: string): Promise<void> {
  const reply = (await client.invoke('auth:login', { username, password })) as { success: boolean; message?: string };
  if (!reply.success) throw new Error(`login of ${username} failed: ${reply.message}`);
}

export { withStationDatabase } from './harness/station-database.js';

/** The page the back end serves is the built one: build it when it is missing or older than its sources. */
export async function ensureUiBuild(repoRoot: string): Promise<void> {
  const { default: fs } = await import('node:fs');
  const built = path.join(repoRoot, 'dist', 'ui', 'index.html');
  const newest = (dir: string): number =>
    fs.readdirSync(dir, { withFileTypes: true }).reduce((t, e) => {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) return Math.max(t, newest(p));
      return /\.test\.tsx?$/.test(e.name) ? t : Math.max(t, fs.statSync(p).mtimeMs);
    }, 0);
  const stale = () => !fs.existsSync(built) || fs.statSync(built).mtimeMs < newest(path.join(repoRoot, 'ui'));
  if (!stale()) return;
  // Test files run in parallel: one builds, the others wait for its lock to go.
  const lock = path.join(repoRoot, 'dist', '.ui-build-lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
      if (!stale()) return;
    }
  }
  try {
    if (!stale()) return;
    const { build } = await import('vite');
    await build({ configFile: path.join(repoRoot, 'vite.config.ts'), root: path.join(repoRoot, 'ui'), logLevel: 'warn' });
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
