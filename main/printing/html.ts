const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any data text as HTML text: markup in it is printed, never interpreted. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

// A second wall behind the renderer's own settings: nothing on a printed page may load anything.
const CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/** A complete printable document; `body` must already be escaped markup. */
export function htmlDocument(parts: { title: string; style: string; body: string }): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="tr">',
    '<head>',
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">`,
    '<meta charset="utf-8">',
    `<title>${escapeHtml(parts.title)}</title>`,
    `<style>${parts.style}</style>`,
    '</head>',
    `<body>${parts.body}</body>`,
    '</html>',
  ].join('\n');
}
