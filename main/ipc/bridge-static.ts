import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * The files the loopback server hands to the page: the built interface, with a few named files
 * (bridge script, icon, notification sound) that may come from elsewhere in the application.
 */
export interface StaticSite {
  /** The built interface (its index.html is the start page). */
  uiDir: string;
  /** URL path → file, consulted before uiDir (the bridge script). */
  fixed: Record<string, string>;
  /** URL path → file, used only when uiDir has no such file (icon, sound). */
  fallbacks: Record<string, string>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Shown when the interface has not been built: the same frame as the real page (language,
 * title, bridge before the page's scripts, one mount element) and no inline script.
 */
export const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Sudora</title>
    <link rel="icon" href="/favicon.ico" />
    <script src="/bridge.js"></script>
  </head>
  <body>
    <div id="root"><p style="font-family: sans-serif; padding: 2rem">Arayüz henüz derlenmedi. <code>npm run build:ui</code> ile derleyin.</p></div>
  </body>
</html>
`;

export type Resolved = { kind: 'file'; file: string } | { kind: 'placeholder' } | { kind: 'none' };

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Maps a request path to a file. Only plain relative names inside uiDir are served: no dot
 * segments or hidden files, no escaping the directory, no encoded separators.
 */
export async function resolveStatic(site: StaticSite, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: 'none' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'none' };
  if (decoded === '/' ) decoded = '/index.html';
  const fixed = site.fixed[decoded];
  if (fixed) return (await isFile(fixed)) ? { kind: 'file', file: fixed } : { kind: 'none' };

  const segments = decoded.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return { kind: 'none' };
  const root = path.resolve(site.uiDir);
  const file = path.resolve(root, ...segments);
  if (file.startsWith(root + path.sep) && (await isFile(file))) return { kind: 'file', file };

  const fallback = site.fallbacks[decoded];
  if (fallback && (await isFile(fallback))) return { kind: 'file', file: fallback };
  if (decoded === '/index.html') return { kind: 'placeholder' };
  return { kind: 'none' };
}
