import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { windowHost } from '../../host/window-host.js';

const run = promisify(execFile);

/**
 * Hands a file to the system's default handler through the window host. Without a host (tools,
 * tests) SUDORA_OPENER is run directly with the path as its one argument, never through a shell.
 */
export async function openWithDefaultHandler(file: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const host = windowHost();
  if (host) return host.openWithDefaultHandler(file);
  const opener = env.SUDORA_OPENER;
  if (!opener) throw new Error('Dosya açılamadı: varsayılan uygulama için pencere sunucusu yok');
  await run(opener, [file], { windowsHide: true });
}
