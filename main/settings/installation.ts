import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { databaseFile, userDataDir } from '../paths.js';

/**
 * Installation settings: secrets and endpoints that belong to one station, kept in
 * installation.json (owner-only) beside the database. Generated on first start; every
 * value can be overridden from the environment for tests and deployments.
 */
export interface InstallationSettings {
  dbPassphrase: string;
  adminPassword: string;
  adminEmail: string;
  mqttUrl: string;
  mqttUsername: string;
  mqttPassword: string;
  embeddedBroker: boolean;
  brokerPort: number;
  kioskUsername: string;
  kioskPassword: string;
  bayUsername: string;
  bayPassword: string;
  updateHost: string;
  updatePublicKey: string;
  bridgePort: number;
  /** Bays with an account of their own: user name = bay id, limited to that bay's topics. */
  bayAccounts: BayAccount[];
  /** The bays' shared account logs in; turned off once every bay has an account of its own. */
  sharedBayAccount: boolean;
}

export interface BayAccount {
  id: string;
  password: string;
}

/** A bay id usable as a broker user name, a password-file entry and a topic level alike. */
export const BAY_ACCOUNT_ID = /^[A-Za-z0-9._-]{1,64}$/;

const fileSchema = z.object({
  dbPassphrase: z.string().min(1),
  adminPassword: z.string().min(1),
  adminEmail: z.string().min(1),
  mqttUrl: z.string().min(1),
  mqttUsername: z.string().min(1),
  mqttPassword: z.string().min(1),
  embeddedBroker: z.boolean(),
  brokerPort: z.number().int().min(0).max(65535),
  kioskUsername: z.string().min(1),
  kioskPassword: z.string().min(1),
  bayUsername: z.string().min(1),
  bayPassword: z.string().min(1),
  updateHost: z.string(),
  updatePublicKey: z.string(),
  bridgePort: z.number().int().min(0).max(65535),
  bayAccounts: z.array(
    z.object({
      id: z.string().regex(BAY_ACCOUNT_ID, 'harf, rakam, nokta, tire ya da alt çizgi (en çok 64)'),
      password: z.string().min(1),
    }),
  ),
  sharedBayAccount: z.boolean(),
}).superRefine((s, ctx) => {
  const names = [s.mqttUsername, s.kioskUsername, s.bayUsername];
  s.bayAccounts.forEach((b, i) => {
    if (names.includes(b.id)) ctx.addIssue({ code: 'custom', path: ['bayAccounts', i, 'id'], message: 'başka bir hesabın kullanıcı adı' });
    names.push(b.id);
  });
});

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const PUNCT = '!#%*+-=?@_';

function randomText(length: number, alphabet = ALNUM): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** 10 characters: letters and digits with exactly one punctuation mark at a random place. */
export function generateAdminPassword(): string {
  const chars = randomText(9).split('');
  chars.splice(crypto.randomInt(10), 0, PUNCT[crypto.randomInt(PUNCT.length)]);
  return chars.join('');
}

function generateDefaults(): InstallationSettings {
  return {
    dbPassphrase: crypto.randomBytes(32).toString('hex'),
    adminPassword: generateAdminPassword(),
    adminEmail: 'admin@sudora.local',
    mqttUrl: 'mqtt://localhost:1883',
    mqttUsername: `sudora-${randomText(8)}`,
    mqttPassword: randomText(16),
    embeddedBroker: true,
    brokerPort: 1883,
    kioskUsername: `kiosk-${randomText(6)}`,
    kioskPassword: randomText(16),
    bayUsername: `bay-${randomText(6)}`,
    bayPassword: randomText(16),
    updateHost: 'updates.sudora.com.tr',
    updatePublicKey: '',
    bridgePort: 0,
    bayAccounts: [],
    sharedBayAccount: true,
  };
}

function envOverrides(env: NodeJS.ProcessEnv): Partial<InstallationSettings> {
  const o: Partial<InstallationSettings> = {};
  const text = (name: string, key: keyof InstallationSettings) => {
    const v = env[name];
    if (v !== undefined && v !== '') (o as Record<string, unknown>)[key] = v;
  };
  const int = (name: string, key: 'brokerPort' | 'bridgePort') => {
    const v = env[name];
    if (v === undefined || v === '') return;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} geçerli bir port değil: ${v}`);
    o[key] = n;
  };
  text('SUDORA_DB_PASSPHRASE', 'dbPassphrase');
  text('SUDORA_ADMIN_PASSWORD', 'adminPassword');
  text('SUDORA_ADMIN_EMAIL', 'adminEmail');
  text('SUDORA_MQTT_URL', 'mqttUrl');
  text('SUDORA_MQTT_USERNAME', 'mqttUsername');
  text('SUDORA_MQTT_PASSWORD', 'mqttPassword');
  text('SUDORA_KIOSK_USERNAME', 'kioskUsername');
  text('SUDORA_KIOSK_PASSWORD', 'kioskPassword');
  text('SUDORA_BAY_USERNAME', 'bayUsername');
  text('SUDORA_BAY_PASSWORD', 'bayPassword');
  text('SUDORA_UPDATE_HOST', 'updateHost');
  text('SUDORA_UPDATE_PUBLIC_KEY', 'updatePublicKey');
  int('SUDORA_BROKER_PORT', 'brokerPort');
  int('SUDORA_BRIDGE_PORT', 'bridgePort');
  const eb = env.SUDORA_EMBEDDED_BROKER;
  if (eb === '1' || eb === '0') o.embeddedBroker = eb === '1';
  const shared = env.SUDORA_SHARED_BAY_ACCOUNT;
  if (shared === '1' || shared === '0') o.sharedBayAccount = shared === '1';
  return o;
}

export function installationFile(dataDir = userDataDir()): string {
  return path.join(dataDir, 'installation.json');
}

/**
 * What loading found: the settings, and whether this is a new installation (no installation.json
 * yet, or one provisioned without a passphrase and no database beside it), whose database may be
 * created.
 */
export interface LoadedInstallation {
  settings: InstallationSettings;
  created: boolean;
}

function hasDatabase(dataDir: string): boolean {
  try {
    return fs.statSync(databaseFile(dataDir)).size > 0;
  } catch {
    return false;
  }
}

const notAnObjectText = (file: string) =>
  `Kurulum ayarları geçersiz (${file}): dosya bir JSON nesnesi değil. ` +
  'Bu dosya istasyonun veritabanı parolasını ve hesaplarını tutar; içeriği bozulmuş ya da yanlış bir dosya ile değiştirilmiş. ' +
  'Dosyayı bir yedekten geri yükleyin; dosyaya dokunulmadı.';

const noPassphraseText = (file: string) =>
  `Kurulum ayarlarında veritabanı parolası yok (${file}). ` +
  'Parola olmadan istasyonun veritabanı açılamaz; yeni bir parola yazılırsa mevcut veriye bir daha erişilemez. ' +
  'Dosyayı bir yedekten geri yükleyin ya da parolayı SUDORA_DB_PASSPHRASE ile verin; dosyaya dokunulmadı.';

/**
 * Reads installation.json, creating it with fresh secrets when missing. Missing keys of an
 * older file are filled in and written back; an unreadable file is an error (never silently
 * replaced: it holds the database passphrase). A file without the passphrase is never written:
 * a generated one would lock the station out of its own database.
 */
export function loadInstallation(dataDir = userDataDir(), env: NodeJS.ProcessEnv = process.env): LoadedInstallation {
  const file = installationFile(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  let stored: Record<string, unknown> = {};
  let exists = false;
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    exists = true;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(notAnObjectText(file));
    stored = value as Record<string, unknown>;
  } catch (err) {
    if (exists) throw err;
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Kurulum ayarları okunamadı (${file}): ${(err as Error).message}`);
    }
  }
  const overrides = envOverrides(env);
  // Without a database beside it, a file lacking the passphrase is a provisioned new installation.
  const lacksPassphrase = exists && !('dbPassphrase' in stored) && hasDatabase(dataDir);
  if (lacksPassphrase && overrides.dbPassphrase === undefined) throw new Error(noPassphraseText(file));
  const isNew = !exists || !('dbPassphrase' in stored);
  const defaults = generateDefaults();
  const merged = { ...defaults, ...stored };
  const parsed = fileSchema.safeParse(merged);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => (i.code === 'custom' ? `${i.path.join('.')} (${i.message})` : i.path.join('.')));
    throw new Error(`Kurulum ayarları geçersiz (${file}): ${issues.join(', ')}`);
  }
  const missingKey = Object.keys(defaults).some((k) => !(k in stored));
  if (!lacksPassphrase && (isNew || missingKey)) {
    // A fresh database gets the passphrase given in the environment, so tests and
    // deployments that provision it are not overwritten by a generated one.
    const toWrite = isNew ? { ...parsed.data, ...pickSecrets(overrides) } : parsed.data;
    writeOwnerOnly(file, JSON.stringify(toWrite, null, 2) + '\n');
  }
  return { settings: { ...parsed.data, ...overrides }, created: isNew && !lacksPassphrase };
}

export function loadInstallationSettings(
  dataDir = userDataDir(),
  env: NodeJS.ProcessEnv = process.env,
): InstallationSettings {
  return loadInstallation(dataDir, env).settings;
}

function pickSecrets(o: Partial<InstallationSettings>): Partial<InstallationSettings> {
  const { dbPassphrase, adminPassword, adminEmail } = o;
  return Object.fromEntries(
    Object.entries({ dbPassphrase, adminPassword, adminEmail }).filter(([, v]) => v !== undefined),
  );
}

export function writeOwnerOnly(file: string, content: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, content, { mode: 0o600 });
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

let current: InstallationSettings | null = null;
let createdNow = false;

/** The settings of this process, loaded once. */
export function installation(): InstallationSettings {
  if (!current) {
    const loaded = loadInstallation();
    current = loaded.settings;
    createdNow = loaded.created;
  }
  return current;
}

/** True when this process made installation.json: a new installation, whose database may be created. */
export function isNewInstallation(): boolean {
  installation();
  return createdNow;
}

/** For tests and start-up: replace the process-wide settings. */
export function setInstallationSettings(settings: InstallationSettings | null, created = false): void {
  current = settings;
  createdNow = created;
}
