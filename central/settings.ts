import crypto from 'node:crypto';
import fs from 'node:fs';
import writeFileAtomic from 'write-file-atomic';
import { z } from 'zod';
import { centralDataDir, centralSettingsFile } from './paths.js';

/**
 * The central service's settings, kept in central.json (owner-only) in its data directory.
 * Generated at first start; the environment overrides what deployments set from outside.
 */
const fileSchema = z.object({
  /** The collectors' broker account (the embedded broker knows it; Mosquitto gets it from broker-files). */
  collectorUsername: z.string().regex(/^[A-Za-z0-9._-]{1,64}$/),
  collectorPassword: z.string().min(16),
  /** Port of the embedded broker, on all interfaces: the stations reach it over the internet. */
  brokerPort: z.number().int().min(0).max(65535),
  brokerHost: z.string().min(1),
  httpHost: z.string().min(1),
  httpPort: z.number().int().min(0).max(65535),
  /** Ed25519 key pair that signs price lists: base64 DER (SPKI public, PKCS#8 private). */
  signingPublicKey: z.string().min(40),
  signingPrivateKey: z.string().min(40),
  /** The broker URL the stations are given in their link codes. */
  publicBrokerUrl: z.string().regex(/^mqtts?:\/\/[^\s/]+(:\d+)?\/?$/, 'mqtt:// ya da mqtts:// adresi'),
  /** PEM file of a private CA that signed the public broker's certificate; put into link codes. */
  publicBrokerCaFile: z.string(),
});

export type CentralFileSettings = z.infer<typeof fileSchema>;

export interface CentralSettings extends CentralFileSettings {
  dataDir: string;
  /** A PostgreSQL server (DATABASE_URL), or null for the embedded database in the data directory. */
  databaseUrl: string | null;
  /** An external broker (CENTRAL_MQTT_URL), or null for the embedded one. */
  mqttUrl: string | null;
}

function generateDefaults(): CentralFileSettings {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  return {
    collectorUsername: `collector-${crypto.randomBytes(4).toString('hex')}`,
    collectorPassword: crypto.randomBytes(24).toString('base64url'),
    brokerPort: 1884,
    brokerHost: '0.0.0.0',
    httpHost: '127.0.0.1',
    httpPort: 8080,
    signingPublicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    signingPrivateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicBrokerUrl: 'mqtt://localhost:1884',
    publicBrokerCaFile: '',
  };
}

function port(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} geçerli bir port değil: ${v}`);
  return n;
}

const text = (env: NodeJS.ProcessEnv, name: string): string | undefined => (env[name] ? env[name] : undefined);

/**
 * Reads central.json, creating it with fresh secrets when missing and filling in keys an older
 * file lacks. An unreadable or invalid file is an error and is left untouched: it holds the key
 * that signs price lists, which the stations already trust.
 */
export function loadCentralSettings(env: NodeJS.ProcessEnv = process.env, dataDir = centralDataDir(env)): CentralSettings {
  const file = centralSettingsFile(dataDir);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let stored: Record<string, unknown> = {};
  let exists = false;
  try {
    const raw = fs.readFileSync(file, 'utf8');
    exists = true;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a JSON object');
    stored = value as Record<string, unknown>;
  } catch (err) {
    if (exists || (err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Merkez ayarları okunamadı (${file}): ${(err as Error).message}; dosyaya dokunulmadı.`);
    }
  }
  const merged = { ...generateDefaults(), ...stored };
  const parsed = fileSchema.safeParse(merged);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Merkez ayarları geçersiz (${file}): ${issue?.path.join('.')}: ${issue?.message}; dosyaya dokunulmadı.`);
  }
  const missingKeys = Object.keys(fileSchema.shape).some((k) => !(k in stored));
  if (missingKeys) writeFileAtomic.sync(file, JSON.stringify(parsed.data, null, 2) + '\n', { mode: 0o600 });
  else fs.chmodSync(file, 0o600);

  const settings: CentralSettings = { ...parsed.data, dataDir, databaseUrl: text(env, 'DATABASE_URL') ?? null, mqttUrl: text(env, 'CENTRAL_MQTT_URL') ?? null };
  settings.collectorUsername = text(env, 'CENTRAL_MQTT_USERNAME') ?? settings.collectorUsername;
  settings.collectorPassword = text(env, 'CENTRAL_MQTT_PASSWORD') ?? settings.collectorPassword;
  settings.httpHost = text(env, 'CENTRAL_HTTP_HOST') ?? settings.httpHost;
  settings.httpPort = port(env, 'CENTRAL_HTTP_PORT') ?? settings.httpPort;
  settings.brokerPort = port(env, 'CENTRAL_BROKER_PORT') ?? settings.brokerPort;
  const publicUrl = text(env, 'CENTRAL_PUBLIC_BROKER_URL');
  if (publicUrl !== undefined) {
    if (!fileSchema.shape.publicBrokerUrl.safeParse(publicUrl).success) throw new Error(`CENTRAL_PUBLIC_BROKER_URL geçerli değil: ${publicUrl}`);
    settings.publicBrokerUrl = publicUrl;
  }
  return settings;
}

/** The private half of the price-list signing key. */
export function signingPrivateKey(settings: Pick<CentralSettings, 'signingPrivateKey'>): crypto.KeyObject {
  return crypto.createPrivateKey({ key: Buffer.from(settings.signingPrivateKey, 'base64'), format: 'der', type: 'pkcs8' });
}
