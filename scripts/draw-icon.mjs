// Renders resources/car-wash_8755233.svg (our own drawing) to the window icons:
// car-wash_8755233.png (256 × 256) and car-wash_8755233.ico (16–256 px, ImageMagick).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resources = path.join(root, 'resources');
const svg = fs.readFileSync(path.join(resources, 'car-wash_8755233.svg'), 'utf8');
const png = path.join(resources, 'car-wash_8755233.png');
const ico = path.join(resources, 'car-wash_8755233.ico');

/**
 * An unset or empty SUDORA_BROWSER falls back to `chromium`, looked up on the PATH.
 */
const browser = await chromium.launch({ executablePath: process.env.SUDORA_BROWSER || 'chromium', headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
  // The SVG is inlined with no margin, and the transparent body works with omitBackground below,
  // which drops only the browser's default white, so the icon keeps its alpha.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: png, omitBackground: true });
} finally {
  await browser.close();
}
// Needs the PNG written above, since the six icon sizes are scaled from it; a failing `convert`
// throws, so the success line is not printed.
execFileSync('convert', [png, '-define', 'icon:auto-resize=256,128,64,48,32,16', ico]);
console.log(`icons: ${path.relative(root, png)}, ${path.relative(root, ico)}`);
