// `npm run package [-- OPTIONS]`: builds the station's Debian package sudora_<version>_<arch>.deb
// with Debian's own tools: the compiled station, the npm packages the back end runs with (their
// native modules as built here, for this Node.js), this machine's Node.js runtime, the launcher,
// the install step of updates, desktop and autostart entries, the icon and the run-time
// dependencies in Depends. Nothing is fetched at install or first start.
//
//   --version V       the package's version (default: package.json's)
//   --out DIR         where the .deb goes (default: dist/packages)
//   --update-key KEY  the update signing public key (base64 DER or PEM, or a file holding it);
//                     default: SUDORA_PACKAGE_UPDATE_KEY, else packaging/update-public-key.txt
//   --no-build        package the build in dist/ as it is
//   --fast            quicker, larger compression (tests)
//   --lintian         check the package with lintian afterwards (fails on errors)
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...p) => path.join(root, ...p);

/** The compiled back end's folders in dist/ (the central service is not part of a station). */
const BACK_END_PARTS = ['main', 'tools', 'shared'];
/** Packages the back end needs but that no import names (none at present). */
const EXTRA_RUNTIME_PACKAGES = [];
/** Debian packages the station runs with, beyond the libraries its binaries link. */
const RUNTIME_DEPENDS = [
  'chromium', // the window and the print renderer
  'cups-client', // lp, lpstat
  'fonts-dejavu-core',
  'fonts-liberation',
  'fonts-noto-color-emoji',
  'pkexec', // the install step of updates
  'polkitd',
  'apt',
];

function parseArgs(argv) {
  const options = { version: null, out: at('dist', 'packages'), updateKey: null, build: true, fast: false, lintian: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--version') options.version = argv[++i];
    else if (arg === '--out') options.out = path.resolve(argv[++i]);
    else if (arg === '--update-key') options.updateKey = argv[++i];
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--fast') options.fast = true;
    else if (arg === '--lintian') options.lintian = true;
    else {
      console.error(`Bilinmeyen seçenek: ${arg}`);
      process.exit(2);
    }
  }
  return options;
}

function run(command, args, opts = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with code ${r.status}`);
}

function updateKeyText(option) {
  const given = option ?? process.env.SUDORA_PACKAGE_UPDATE_KEY ?? null;
  const fallback = at('packaging', 'update-public-key.txt');
  const source = given ?? (fs.existsSync(fallback) ? fallback : null);
  if (source === null) return '';
  const text = fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : source;
  const key = text.trim();
  const parsed = key.includes('-----BEGIN')
    ? crypto.createPublicKey(key)
    : crypto.createPublicKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' });
  if (parsed.asymmetricKeyType !== 'ed25519') throw new Error('The update key must be an Ed25519 public key');
  return key;
}

/** Bare package names imported by the compiled back end and tools (test support left out). */
function importedPackages(dirs) {
  const names = new Set(EXTRA_RUNTIME_PACKAGES);
  const pattern = /(?:from\s+|import\s*\(\s*)['"]([^'"./][^'"]*)['"]/g;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(full);
      } else if (entry.name.endsWith('.js') && !entry.name.endsWith('.test.js')) {
        for (const [, spec] of fs.readFileSync(full, 'utf8').matchAll(pattern)) {
          if (spec.startsWith('node:')) continue;
          const parts = spec.split('/');
          names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
        }
      }
    }
  };
  dirs.forEach(walk);
  return names;
}

/** Where Node would find `name` from `fromDir`: the nearest node_modules up to the root. */
function resolvePackage(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || dir === path.dirname(dir)) return null;
  }
}

/** Every package directory the imported packages need, their dependencies' too. */
function runtimeClosure(names) {
  const found = new Set();
  const queue = [...names].map((name) => ({ name, from: root, optional: false }));
  while (queue.length) {
    const { name, from, optional } = queue.shift();
    const dir = resolvePackage(name, from);
    if (!dir) {
      if (optional) continue;
      throw new Error(`The back end needs ${name}, which is not installed (npm ci first)`);
    }
    if (found.has(dir)) continue;
    found.add(dir);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys(manifest.dependencies ?? {})) queue.push({ name: dep, from: dir, optional: false });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) queue.push({ name: dep, from: dir, optional: true });
  }
  return [...found].sort();
}

/** Sources, build leftovers and other platforms' binaries that a native module does not load. */
const NATIVE_LEFTOVERS = {
  '@journeyapps/sqlcipher': ['deps', 'src', 'binding.gyp'],
  bcrypt: ['src', 'test', 'examples', 'binding.gyp', 'Dockerfile', 'Dockerfile-alpine', 'build-all.sh', 'Makefile'],
};

function pruneNative(dest) {
  for (const [name, leftovers] of Object.entries(NATIVE_LEFTOVERS)) {
    const dir = path.join(dest, name);
    if (!fs.existsSync(dir)) continue;
    for (const item of leftovers) fs.rmSync(path.join(dir, item), { recursive: true, force: true });
  }
  // SQLCipher's build folder: only the module it loads.
  const build = path.join(dest, '@journeyapps', 'sqlcipher', 'build');
  if (fs.existsSync(build)) {
    const addon = fs.readFileSync(path.join(build, 'Release', 'node_sqlite3.node'));
    fs.rmSync(build, { recursive: true });
    writeFile(path.join(build, 'Release', 'node_sqlite3.node'), addon);
  }
  // Packages' own development files (linter settings, ignore lists, CI folders).
  const dotted = [];
  const visit = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.name.startsWith('.')) dotted.push(full);
      else if (e.isDirectory()) visit(full);
    }
  };
  visit(dest);
  for (const item of dotted) fs.rmSync(item, { recursive: true, force: true });
  // bcrypt's prebuilt binaries: only this platform's, for glibc.
  const prebuilds = path.join(dest, 'bcrypt', 'prebuilds');
  if (fs.existsSync(prebuilds)) {
    for (const platform of fs.readdirSync(prebuilds)) {
      if (platform !== 'linux-x64') fs.rmSync(path.join(prebuilds, platform), { recursive: true, force: true });
      else for (const f of fs.readdirSync(path.join(prebuilds, platform))) if (f.includes('musl')) fs.rmSync(path.join(prebuilds, platform, f));
    }
  }
}

function copyTree(from, to, keep = () => true) {
  fs.cpSync(from, to, { recursive: true, dereference: true, filter: (src) => keep(src) });
}

function walkFiles(dir, visit) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walkFiles(full, visit);
    else visit(full, entry);
  }
}

function isElf(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    return fs.readSync(fd, head, 0, 4, 0) === 4 && head.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
  } finally {
    fs.closeSync(fd);
  }
}

function writeFile(file, text, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
}

function shlibsDepends(stage, elfFiles) {
  const work = path.join(stage, 'shlibs');
  writeFile(path.join(work, 'debian', 'control'), 'Source: sudora\n\nPackage: sudora\nArchitecture: any\n');
  const out = execFileSync('dpkg-shlibdeps', ['-O', ...elfFiles.map((f) => `-e${f}`)], { cwd: work, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const line = out.split('\n').find((l) => l.startsWith('shlibs:Depends='));
  return line ? line.slice('shlibs:Depends='.length).split(',').map((s) => s.trim()).filter(Boolean) : [];
}

function du(dir) {
  let bytes = 0;
  walkFiles(dir, (file) => (bytes += Math.ceil(fs.lstatSync(file).size / 1024) * 1024));
  return Math.ceil(bytes / 1024);
}

export function buildPackage(options) {
  const started = Date.now();
  const pkg = JSON.parse(fs.readFileSync(at('package.json'), 'utf8'));
  const version = options.version ?? pkg.version;
  if (!/^[0-9][A-Za-z0-9.+~-]*$/.test(version)) throw new Error(`Not a Debian version: ${version}`);
  const arch = execFileSync('dpkg', ['--print-architecture'], { encoding: 'utf8' }).trim();
  const key = updateKeyText(options.updateKey);
  if (options.build) run('npm', ['run', 'build'], { cwd: root });
  for (const built of ['dist/main/index.js', 'dist/main/launcher/supervise.js', 'dist/tools/install-update.js', 'dist/ui/index.html', 'dist/bridge/bridge.js']) {
    if (!fs.existsSync(at(built))) throw new Error(`${built} is missing: run npm run build first`);
  }

  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-package-'));
  const tree = path.join(stage, 'root');
  const lib = path.join(tree, 'usr', 'lib', 'sudora');
  const app = path.join(lib, 'app');
  try {
    // The station: compiled back end, tools, page, bridge script, resources; no maps or test support.
    const keepBuilt = (src) => !src.endsWith('.map') && !src.endsWith('.test.js') && path.basename(src) !== 'testing';
    const backEnd = BACK_END_PARTS.filter((part) => fs.existsSync(at('dist', part)));
    for (const part of [...backEnd, 'ui', 'bridge']) copyTree(at('dist', part), path.join(app, 'dist', part), keepBuilt);
    copyTree(at('resources'), path.join(app, 'resources'));
    // The report font is the one Debian's fonts-dejavu-core installs (a dependency): use that file.
    const font = path.join(app, 'resources', 'fonts', 'DejaVuSansMono.ttf');
    fs.rmSync(font);
    fs.symlinkSync(path.relative(path.dirname(font), path.join(tree, 'usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf')), font);

    // The npm packages the back end runs with.
    const packages = runtimeClosure(importedPackages(backEnd.map((part) => at('dist', part))));
    const modules = path.join(app, 'node_modules');
    for (const dir of packages) copyTree(dir, path.join(modules, path.relative(at('node_modules'), dir)), (src) => path.basename(src) !== '.bin');
    pruneNative(modules);
    const topLevel = Object.fromEntries(
      Object.entries(pkg.dependencies ?? {}).filter(([name]) => fs.existsSync(path.join(modules, name))),
    );
    writeFile(
      path.join(app, 'package.json'),
      JSON.stringify({ name: pkg.name, version, description: pkg.description, private: true, type: pkg.type, license: pkg.license, dependencies: topLevel }, null, 2) + '\n',
    );

    // The runtime this was built and tested with, and the two small programs around it.
    fs.copyFileSync(process.execPath, path.join(lib, 'node'));
    writeFile(path.join(lib, 'install-update'), fs.readFileSync(at('packaging', 'install-update')), 0o755);
    writeFile(path.join(tree, 'usr', 'bin', 'sudora'), fs.readFileSync(at('packaging', 'sudora')), 0o755);

    // Desktop integration, the update step's authorisation, settings.
    const share = path.join(tree, 'usr', 'share');
    writeFile(path.join(share, 'applications', 'sudora.desktop'), fs.readFileSync(at('packaging', 'sudora.desktop')));
    writeFile(path.join(tree, 'etc', 'xdg', 'autostart', 'sudora.desktop'), fs.readFileSync(at('packaging', 'sudora-autostart.desktop')));
    writeFile(path.join(share, 'icons', 'hicolor', '256x256', 'apps', 'sudora.png'), fs.readFileSync(at('resources', 'car-wash_8755233.png')));
    writeFile(path.join(share, 'icons', 'hicolor', 'scalable', 'apps', 'sudora.svg'), fs.readFileSync(at('resources', 'car-wash_8755233.svg')));
    writeFile(path.join(share, 'polkit-1', 'actions', 'org.sudora.install-update.policy'), fs.readFileSync(at('packaging', 'org.sudora.install-update.policy')));
    writeFile(path.join(share, 'polkit-1', 'rules.d', '60-sudora-install-update.rules'), fs.readFileSync(at('packaging', '60-sudora-install-update.rules')));
    writeFile(path.join(tree, 'etc', 'sudora', 'update-public-key'), key ? `${key}\n` : '');
    writeFile(path.join(tree, 'etc', 'sudora', 'sudora.env'), fs.readFileSync(at('packaging', 'sudora.env')));
    const doc = path.join(share, 'doc', 'sudora');
    writeFile(path.join(doc, 'copyright'), fs.readFileSync(at('packaging', 'debian', 'copyright')));
    const date = new Date().toUTCString().replace('GMT', '+0000');
    const changelog = `sudora (${version}) stable; urgency=medium\n\n  * Release ${version}.\n\n -- Sudora <destek@sudora.com.tr>  ${date}\n`;
    writeFile(path.join(doc, 'changelog.gz'), zlib.gzipSync(changelog, { level: 9 }));
    writeFile(path.join(share, 'man', 'man1', 'sudora.1.gz'), zlib.gzipSync(fs.readFileSync(at('packaging', 'sudora.1')), { level: 9 }));
    // The bundled runtime carries its own zlib; it is the build the station was tested with.
    writeFile(path.join(share, 'lintian', 'overrides', 'sudora'), fs.readFileSync(at('packaging', 'lintian-overrides')));

    // Modes as Debian expects them; binaries stripped of their debugging data.
    const elf = [];
    walkFiles(tree, (file, entry) => {
      if (entry.isSymbolicLink()) return;
      const own = file === path.join(lib, 'node') || file === path.join(lib, 'install-update') || file.endsWith(path.join('usr', 'bin', 'sudora'));
      // Scripts inside the npm packages are loaded by the station, never run as commands.
      fs.chmodSync(file, own ? 0o755 : 0o644);
      if (isElf(file)) elf.push(file);
    });
    const walkDirs = (dir) => {
      fs.chmodSync(dir, 0o755);
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) walkDirs(path.join(dir, e.name));
    };
    walkDirs(tree);
    for (const file of elf) run('strip', ['--strip-unneeded', '--remove-section=.comment', '--remove-section=.note', file]);

    // Control files.
    const depends = [...shlibsDepends(stage, elf), ...RUNTIME_DEPENDS];
    const control = fs
      .readFileSync(at('packaging', 'debian', 'control.in'), 'utf8')
      .replace('@VERSION@', version)
      .replace('@ARCH@', arch)
      .replace('@INSTALLED_SIZE@', String(du(tree)))
      .replace('@DEPENDS@', depends.join(', '));
    const debian = path.join(tree, 'DEBIAN');
    writeFile(path.join(debian, 'control'), control);
    writeFile(path.join(debian, 'postinst'), fs.readFileSync(at('packaging', 'debian', 'postinst')), 0o755);
    writeFile(path.join(debian, 'postrm'), fs.readFileSync(at('packaging', 'debian', 'postrm')), 0o755);
    writeFile(path.join(debian, 'conffiles'), ['/etc/xdg/autostart/sudora.desktop', '/etc/sudora/update-public-key', '/etc/sudora/sudora.env'].join('\n') + '\n');
    const sums = [];
    walkFiles(tree, (file) => {
      const rel = path.relative(tree, file);
      if (rel.startsWith('DEBIAN') || rel.startsWith('etc') || fs.lstatSync(file).isSymbolicLink()) return;
      sums.push(`${crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex')}  ${rel}`);
    });
    writeFile(path.join(debian, 'md5sums'), sums.sort((a, b) => a.slice(34).localeCompare(b.slice(34))).join('\n') + '\n');

    fs.mkdirSync(options.out, { recursive: true });
    const deb = path.join(options.out, `sudora_${version}_${arch}.deb`);
    const compression = options.fast ? ['-Zgzip', '-z1'] : ['-Zxz', '-z6'];
    run('dpkg-deb', ['--root-owner-group', ...compression, '--build', tree, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
    return { deb, version, arch, bytes: fs.statSync(deb).size, seconds: (Date.now() - started) / 1000, hasUpdateKey: key !== '' };
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

/** lintian's findings, by severity letter; E lines fail. */
export function runLintian(deb) {
  const r = spawnSync('lintian', ['--no-tag-display-limit', deb], { encoding: 'utf8' });
  if (r.error) throw r.error;
  const lines = r.stdout.split('\n').filter(Boolean);
  return { errors: lines.filter((l) => l.startsWith('E:')), warnings: lines.filter((l) => l.startsWith('W:')), lines };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  try {
    const built = buildPackage(options);
    console.log(`${built.deb} (${(built.bytes / 1024 / 1024).toFixed(1)} MB, ${built.seconds.toFixed(1)} s)`);
    if (!built.hasUpdateKey) console.log('Uyarı: güncelleme anahtarı verilmedi (--update-key); bu paketle kurulan istasyon güncelleme kuramaz.');
    if (options.lintian) {
      const { errors, lines } = runLintian(built.deb);
      for (const line of lines) console.log(line);
      if (errors.length) process.exit(1);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
