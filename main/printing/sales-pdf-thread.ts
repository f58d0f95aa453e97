import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SalesPdfContent } from './sales-pdf-render.js';

/**
 * The worker's entry. Run from sources (tests, `tsx`), the worker is TypeScript too: a thread
 * does not inherit this process's loader, so a short script registers it there first.
 */
function startWorker(workerData: WorkerRequest): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./sales-pdf-worker.js', import.meta.url), { workerData });
  const entry = new URL('./sales-pdf-worker.ts', import.meta.url).href;
  // tsx's ESM entry (`tsx/esm/api`, its import condition), by path: the boot script resolves nothing itself.
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const loader = pathToFileURL(path.join(path.dirname(tsxPackage), 'dist', 'esm', 'api', 'index.mjs')).href;
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

export interface WorkerRequest {
  content: SalesPdfContent;
  font: Uint8Array;
}

export type WorkerReply = { ok: true; pdf: Uint8Array } | { ok: false; name: string; message: string };

/**
 * Renders the sales report PDF in a worker thread of its own, which ends with the document. The
 * bytes come back by transfer, not by copy; a failure in the worker fails the promise with its
 * own message.
 */
export function renderSalesPdfOffThread(content: SalesPdfContent, font: Buffer): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const worker = startWorker({ content, font: new Uint8Array(font) });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    worker.once('message', (reply: WorkerReply) =>
      settle(() => {
        if (reply.ok) resolve(Buffer.from(reply.pdf.buffer, reply.pdf.byteOffset, reply.pdf.byteLength));
        else reject(Object.assign(new Error(reply.message), { name: reply.name }));
      }),
    );
    worker.once('error', (err) => settle(() => reject(err)));
    worker.once('exit', (code) => settle(() => reject(new Error(`PDF worker ended without a document (exit code ${code})`))));
  });
}
