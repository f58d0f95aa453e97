/*
 * Provides a built owner's page to browser tests and drives its sign-in and setup forms. The build
 * is skipped while index.html is at least as new as its newest source, and a lock directory makes
 * parallel callers share one build. The form helpers need a page that is already open; each
 * returns once the tab behind the form is visible.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The owner's page as the central service serves it: built when missing or older than its sources. */
export async function ensureCentralUiBuild(repoRoot: string): Promise<string> {
  const outDir = path.join(repoRoot, 'dist', 'central-ui');
  const built = path.join(outDir, 'index.html');
  const sources = [path.join(repoRoot, 'central', 'ui'), path.join(repoRoot, 'central', 'web', 'contract.ts'), path.join(repoRoot, 'ui', 'shell', 'theme.ts')];
  const newest = (p: string): number => {
    const stat = fs.statSync(p);
    // Test files count as time 0, so editing one does not make the build stale.
    if (!stat.isDirectory()) return /\.test\.tsx?$/.test(p) ? 0 : stat.mtimeMs;
    return fs.readdirSync(p).reduce((t, name) => Math.max(t, newest(path.join(p, name))), 0);
  };
  const stale = () => !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(...sources.map(newest));
  if (!stale()) return outDir;
  // Test files run in parallel: one builds, the others wait for its lock to go.
  const lock = path.join(repoRoot, 'dist', '.central-ui-build-lock');
  // The parent must exist first: the non-recursive mkdir below would otherwise fail on each pass
  // and look like a held lock.
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      // Without recursive, mkdir fails when the directory exists, so creating it takes the lock in
      // one atomic step.
      fs.mkdirSync(lock);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
      if (!stale()) return outDir;
    }
  }
  try {
    // Another process may have finished its build between the check above and the taking of the
    // lock.
    if (!stale()) return outDir;
    const { build } = await import('vite');
    // The test runner sets NODE_ENV=test, which would make this a development build of React.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: path.join(repoRoot, 'central', 'ui', 'vite.config.ts'), root: path.join(repoRoot, 'central', 'ui'), logLevel: 'warn', mode: 'production' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
  return outDir;
}

/**
 * The exact match keeps 'Parola' from also finding 'Parola (Tekrar)' in the setup form.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

export async function ownerLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
  await field(page, 'Kullanıcı Adı').fill(username);
  await field(page, 'Parola').fill(password);
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.getByRole('tab', { name: 'Şubeler' }).waitFor();
}

export async function ownerSetup(page: Page, values: { name: string; username: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'Kurulumu Tamamla' }).waitFor();
  await field(page, 'Ad Soyad').fill(values.name);
  await field(page, 'Kullanıcı Adı').fill(values.username);
  await field(page, 'Parola').fill(values.password);
  await field(page, 'Parola (Tekrar)').fill(values.password);
  await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
  await page.getByRole('tab', { name: 'Şubeler' }).waitFor();
}
