// `npm start [-- ARGS]`: installs what is missing, builds what is missing or stale (interface,
// bridge script, back end), then runs the back end with ARGS (e.g. --headless).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = (...p) => path.join(root, ...p);

function run(command, commandArgs, { allowFailure = false } = {}) {
  const r = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', shell: false });
  if (r.error) throw r.error;
  if (r.status !== 0 && !allowFailure) {
    console.error(`${path.basename(command)} ${commandArgs.join(' ')} failed with code ${r.status}`);
    process.exit(r.status ?? 1);
  }
  return r.status ?? 1;
}

/** Newest modification time below the entries (test files do not make a build stale). */
function newest(entries) {
  let latest = 0;
  const walk = (entry) => {
    let stat;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      if (!/\.test\.tsx?$/.test(entry)) latest = Math.max(latest, stat.mtimeMs);
      return;
    }
    for (const name of fs.readdirSync(entry)) if (name !== 'node_modules') walk(path.join(entry, name));
  };
  entries.forEach(walk);
  return latest;
}

const mtime = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);
const stale = (output, sources) => mtime(output) === 0 || newest(sources) > mtime(output);

// 1. Packages: Debian packages (as root) and the npm packages of the lock file.
// SUDORA_SKIP_INSTALL=1 leaves a hand-managed node_modules alone.
if (process.env.SUDORA_SKIP_INSTALL === '1') {
  // nothing to install
} else if (process.platform !== 'win32' && spawnSync('bash', ['--version'], { stdio: 'ignore' }).status === 0) {
  run('bash', [at('scripts', 'ci-deps.sh')]);
} else if (!fs.existsSync(at('node_modules'))) {
  console.log('Installing npm packages: the first time this takes about two minutes (SQLCipher and bcrypt are compiled); later starts skip it');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund']);
}

// 2. The interface (Vite), when there is one to build.
const viteConfig = ['vite.config.ts', 'vite.config.js', 'vite.config.mjs'].map((n) => at(n)).find((f) => fs.existsSync(f));
if (fs.existsSync(at('ui')) && viteConfig && stale(at('dist', 'ui', 'index.html'), [at('ui'), at('shared'), viteConfig, at('package-lock.json')])) {
  console.log('Building the interface …');
  run(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
}

// 3. The page-side bridge script.
const { buildBridge } = await import('./build-bridge.mjs');
await buildBridge();

// 4. The back end.
const mainEntry = at('dist', 'main', 'index.js');
if (stale(mainEntry, [at('main'), at('tools'), at('shared'), at('tsconfig.json'), at('tsconfig.build.json'), at('package.json')])) {
  console.log('Building the back end …');
  const status = run(process.execPath, [at('node_modules', 'typescript', 'bin', 'tsc'), '-p', at('tsconfig.build.json')], { allowFailure: true });
  if (status !== 0) {
    if (!fs.existsSync(mainEntry)) process.exit(status);
    console.error('The type check reported errors; starting the emitted build.');
  }
}

// 5. Run it; signals reach the back end, which shuts down in order.
// glibc gives every thread that allocates its own malloc arena; database statements running side by
// side on sixteen worker threads (the write-ahead log lets readers run beside the writer) made the
// resident memory creep upward by fragmentation in a soak. Two arenas keep it flat (ignored off glibc).
const env = {
  ...process.env,
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
};
const child = spawn(process.execPath, [mainEntry, ...args], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// npm's script shell does not pass a SIGTERM sent to npm itself on to us: when our parent is gone,
// stop the station in order rather than leave it (and its browser) running unattended.
const parent = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 1000);
orphanWatch.unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
