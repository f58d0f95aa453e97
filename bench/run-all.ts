/**
 * Runs every benchmark one after another, each in its own process so one's load cannot skew the
 * next, and prints their figures as they come.
 *
 *   npm run bench            # all
 *   npm run bench -- sales   # only those whose file name contains "sales"
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SKIP = new Set(['run-all.ts', 'reports-dataset.ts', 'sales-timing.ts', 'soak.ts', 'sync-copy.ts', 'fleet-collector-process.ts']);
const filter = process.argv.slice(2).find((a) => a !== '--') ?? '';

const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !SKIP.has(f) && f.includes(filter))
  .sort();

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], {
    stdio: 'inherit',
    env: { UV_THREADPOOL_SIZE: '16', ...process.env },
  });
  if (run.status !== 0) failed.push(file);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
