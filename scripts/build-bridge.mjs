// Builds the page-side bridge (bridge/*.ts) into one plain script, dist/bridge/bridge.js, that the
// page loads with <script src="/bridge.js"> before its own module scripts.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bridgeOutput = path.join(root, 'dist', 'bridge', 'bridge.js');
const sources = [path.join(root, 'bridge'), path.join(root, 'main', 'ipc', 'wire-codec.ts'), path.join(root, 'main', 'ipc', 'catalogue.ts')];

function newestMtime(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function bridgeIsStale() {
  if (!fs.existsSync(bridgeOutput)) return true;
  const built = fs.statSync(bridgeOutput).mtimeMs;
  return sources.some((s) => fs.existsSync(s) && newestMtime(s) > built);
}

/** Builds when missing or older than its sources (or always with force). Safe to call from parallel tests. */
export async function buildBridge({ force = false } = {}) {
  if (!force && !bridgeIsStale()) return bridgeOutput;
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [path.join(root, 'bridge', 'index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome109', 'edge109'],
    minify: true,
    sourcemap: false,
    legalComments: 'none',
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(path.dirname(bridgeOutput), { recursive: true });
  // Write beside and rename: a page loading the script never sees half a file.
  const tmp = `${bridgeOutput}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, result.outputFiles[0].contents);
  fs.renameSync(tmp, bridgeOutput);
  return bridgeOutput;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildBridge({ force: process.argv.includes('--force') });
  console.log(`bridge: ${path.relative(root, out)}`);
}
