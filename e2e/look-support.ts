import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Where screenshots go: SUDORA_SCREENSHOT_DIR, or a temp directory. */
export function screenshotDir(prefix: string): string {
  const dir = process.env.SUDORA_SCREENSHOT_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const STATION_SIZES = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const;

/**
 * What can be measured of a cut-off layout: the page wider than the window, and a panel or table
 * cell whose content is wider than the panel itself.
 */
export function overflowProblems(page: Page, selector = 'main section, main .MuiCard-root, main th'): Promise<string[]> {
  return page.evaluate((sel) => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)} overflows by ${el.scrollWidth - el.clientWidth}px`);
    }
    return problems;
  }, selector);
}
