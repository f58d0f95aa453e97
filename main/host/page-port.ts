import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/**
 * The page's origin is the loopback address with the bridge's port, and the browser keeps the
 * page's local storage (the chosen printer, the recent user names) per origin. An ephemeral port
 * would give every start a new origin and forget them, so the first port chosen is remembered
 * beside the installation and asked for again at the next start.
 */
const FILE = 'bridge-port';

export function rememberedPagePort(dataDir: string): number | null {
  try {
    const n = Number(fs.readFileSync(path.join(dataDir, FILE), 'utf8').trim());
    return Number.isInteger(n) && n > 0 && n <= 65535 ? n : null;
  } catch {
    return null;
  }
}

export function rememberPagePort(dataDir: string, port: number): void {
  try {
    writeFileAtomic.sync(path.join(dataDir, FILE), `${port}\n`, { mode: 0o600 });
  } catch (err) {
    // The station still runs; only the page's stored choices may be asked again next time.
    console.error('Pencere adresi kaydedilemedi:', err);
  }
}

/** Starts on the remembered port when there is one; a port taken meanwhile gives way to a fresh one. */
export async function withPagePort<T extends { port: number }>(
  dataDir: string,
  configured: number,
  start: (port: number) => Promise<T>,
): Promise<T> {
  if (configured !== 0) return start(configured);
  const remembered = rememberedPagePort(dataDir);
  let server: T;
  try {
    server = await start(remembered ?? 0);
  } catch (err) {
    if (remembered === null || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`Pencere adresinin portu ${remembered} kullanımda; yeni bir port seçildi (yazıcı seçimi yeniden sorulabilir).`);
    server = await start(0);
  }
  if (server.port !== remembered) rememberPagePort(dataDir, server.port);
  return server;
}
