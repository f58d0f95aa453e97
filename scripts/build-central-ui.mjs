// Before `npm run central`: builds the owner's page into dist/central-ui when it is missing or
// older than its sources, so the service always serves the page of its own code.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => path.join(root, ...p);

function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  return fs.readdirSync(entry).reduce((t, name) => Math.max(t, newest(path.join(entry, name))), 0);
}

const output = at('dist', 'central-ui', 'index.html');
const built = fs.existsSync(output) ? fs.statSync(output).mtimeMs : 0;
const sources = [at('central', 'ui'), at('central', 'web', 'contract.ts'), at('ui', 'shell', 'theme.ts'), at('ui', 'lib', 'format', 'money.ts'), at('ui', 'lib', 'records.ts'), at('shared', 'browser-download.ts'), at('package-lock.json')];
if (built === 0 || Math.max(...sources.map(newest)) > built) {
  console.log('Building the owner\u2019s page …');
  const r = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', at('central', 'ui', 'vite.config.ts'), '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
