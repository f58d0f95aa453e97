import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { testBrowser } from './harness/backend.js';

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
export type StationSize = (typeof STATION_SIZES)[number];

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Every theme at every station size, in the order the harnesses take them. */
export const LOOKS = THEMES.flatMap((mode) => STATION_SIZES.map((size) => ({ mode, size })));

/** One picture's file name without the extension: `<shot>-<theme>-<width>`. */
export const shotName = (shot: string, mode: Theme, size: StationSize) => `${shot}-${mode}-${size.width}`;

/** A fresh window at a station's screen size, in the stations' language. */
export async function stationContext(size: StationSize): Promise<BrowserContext> {
  return (await testBrowser()).newContext({ viewport: size, locale: 'tr-TR' });
}

/** Text is measured and drawn only once the web fonts are in. */
export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

/** Long enough for a dialog's, a menu's or a ripple's transition to end. */
const SETTLE_MS = 450;

/** Lets the screen settle, then writes `<dir>/<name>.png`. */
export async function takeShot(page: Page, dir: string, name: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * One picture of a screen: the fonts, the shot's own step, the picture, then what is broken in
 * it, each line named after the picture.
 */
export async function shoot(page: Page, dir: string, name: string, { step, checks }: { step?: (page: Page) => Promise<unknown>; checks?: LayoutChecks } = {}): Promise<string[]> {
  await fontsReady(page);
  await step?.(page);
  await takeShot(page, dir, name);
  return (await layoutProblems(page, checks)).map((p) => `${name}: ${p}`);
}

/** The pictures in a directory whose names end with `suffix`. */
export function pngsIn(dir: string, suffix = ''): string[] {
  return fs.readdirSync(dir).filter((f) => f.endsWith(`${suffix}.png`));
}

export interface LayoutChecks {
  /** Elements whose text must not be cut off (scrolled or hidden past their own box). */
  cutOff?: string;
  /** Measure only the innermost of those (a chip's label, not the cell around the chip). */
  leavesOnly?: boolean;
  /** Every dialog inside the window and no wider inside than itself. */
  dialogs?: boolean;
  /** The main area no wider inside than itself. */
  mainArea?: boolean;
  /** The top bar's groups side by side, none past the right edge. */
  topBar?: boolean;
}

/** What a person would see as broken, always including a page wider than the window. */
export function layoutProblems(page: Page, checks: LayoutChecks = {}): Promise<string[]> {
  return page.evaluate((c) => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) problems.push(`page ${document.documentElement.scrollWidth}px wide`);
    const main = document.querySelector('main');
    if (c.mainArea && main && main.scrollWidth > main.clientWidth + 1) problems.push(`main area ${main.scrollWidth}px wide in ${main.clientWidth}px`);
    if (c.cutOff) {
      for (const e of Array.from(document.querySelectorAll<HTMLElement>(c.cutOff))) {
        if (c.leavesOnly && e.children.length > 0) continue;
        if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible') problems.push(`cut off: ${(e.innerText ?? e.textContent ?? '').slice(0, 40)}`);
      }
    }
    if (c.dialogs) {
      for (const d of Array.from(document.querySelectorAll('[role="dialog"]'))) {
        const box = d.getBoundingClientRect();
        if (box.right > window.innerWidth + 0.5 || box.bottom > window.innerHeight + 0.5 || box.left < -0.5 || box.top < -0.5) problems.push('dialog past the window');
        if (d.scrollWidth > d.clientWidth + 1) problems.push('dialog content wider than the dialog');
      }
    }
    const bar = c.topBar ? document.querySelector('header .MuiToolbar-root') : null;
    if (bar) {
      const boxes = Array.from(bar.children).map((b) => b.getBoundingClientRect());
      for (let i = 1; i < boxes.length; i++) if (boxes[i].left < boxes[i - 1].right - 0.5) problems.push(`top bar group ${i} overlaps ${i - 1}`);
      for (const b of boxes) if (b.right > window.innerWidth + 0.5) problems.push('top bar group past the right edge');
    }
    return problems;
  }, checks);
}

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
