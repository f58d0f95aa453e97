import crypto from 'node:crypto';
import { generateSigningKeys, signBytes } from '../../tools/sign-update.js';
import { serveBytes, serveJson, startUpdateTestServers, type Route, type UpdateTestServers } from '../../main/settings/updates/update-test-server.js';

/**
 * A vendor update server for the interface tests: a manifest announcing 3.8.0, a signed installer
 * whose download stops halfway until `release()` is called (so the progress can be watched), and
 * the installation settings that make a station use it.
 */
export interface StagedUpdate {
  servers: UpdateTestServers;
  env: Record<string, string>;
  manifest: { version: string; downloadUrl: string; releaseNotes: string };
  /** Lets the held download finish. */
  release(): void;
  close(): Promise<void>;
}

export async function stageUpdate(releaseNotes = 'Yeni satış ekranı\nHata düzeltmeleri'): Promise<StagedUpdate> {
  const servers = await startUpdateTestServers();
  const keys = generateSigningKeys();
  const installer = crypto.randomBytes(256 * 1024);
  const manifest = { version: '3.8.0', downloadUrl: `${servers.http.origin}/files/Sudora-3.8.0.exe`, releaseNotes };
  let release = () => {};
  let released = new Promise<void>((resolve) => (release = resolve));
  const held: Route = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': installer.length });
    const half = installer.length / 2;
    res.write(installer.subarray(0, half));
    void released.then(() => res.end(installer.subarray(half)));
  };
  servers.route('/sudora/latest.json', serveJson(200, JSON.stringify(manifest)));
  servers.route('/files/Sudora-3.8.0.exe', held);
  servers.route('/files/Sudora-3.8.0.exe.sig', serveBytes(signBytes(installer, keys.privateKeyPem)));
  return {
    servers,
    manifest,
    env: { SUDORA_UPDATE_HOST: servers.http.origin, SUDORA_UPDATE_PUBLIC_KEY: keys.publicKeyBase64 },
    release: () => {
      release();
      // A later download is held again.
      released = new Promise<void>((resolve) => (release = resolve));
    },
    close: () => servers.close(),
  };
}
