import { parentPort, workerData } from 'node:worker_threads';
import { renderSalesPdf } from './sales-pdf-render.js';
import type { WorkerReply, WorkerRequest } from './sales-pdf-thread.js';

/** One document per worker: lays it out, hands the bytes back by transfer and ends. */
const { content, font } = workerData as WorkerRequest;
try {
  const pdf = await renderSalesPdf(content, Buffer.from(font.buffer, font.byteOffset, font.byteLength));
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  parentPort!.postMessage({ ok: true, pdf: bytes } satisfies WorkerReply, [bytes.buffer as ArrayBuffer]);
} catch (err) {
  const e = err instanceof Error ? err : new Error(String(err));
  parentPort!.postMessage({ ok: false, name: e.name, message: e.message } satisfies WorkerReply);
}
