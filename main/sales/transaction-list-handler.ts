import path from 'node:path';
import type { Clock } from '../clock.js';
import { parseArg } from '../ipc/parse-arg.js';
import type { RequestContext } from '../ipc/registry.js';
import { failure } from '../logging/error-log.js';
import { transactionListArg } from './arg-schemas.js';
import type { TransactionListReply } from './channel-types.js';
import { toUtcIso } from './sql-filters.js';
import { exportTransactionList } from './transaction-list.js';
import { ownCodesOnly } from './user-scope.js';

export const TRANSACTION_LIST_FAILED_TEXT = 'İşlem listesi oluşturulamadı';
export const TRANSACTION_LIST_BUSY_TEXT = 'Bir işlem listesi zaten hazırlanıyor; bitince tekrar deneyin';

// One file at a time: each holds a connection per batch and a spreadsheet writer.
let running = false;

/** "İşlem Listesi": every row the report's filters select, written to the downloads folder; a staff user gets his own codes only. */
export async function transactionListReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<TransactionListReply> {
  const q = parseArg(transactionListArg, arg, 'filtre');
  if (running) return failure(TRANSACTION_LIST_BUSY_TEXT);
  running = true;
  try {
    const { file, rowCount } = await exportTransactionList(
      q.format,
      {
        statuses: q.status ?? ['success', 'cancelled', 'expired', 'active'],
        startIso: q.startDate ? toUtcIso(q.startDate) : null,
        endIso: q.endDate ? toUtcIso(q.endDate) : null,
        userId: q.userId,
        ownerId: ownCodesOnly(ctx.user),
      },
      { clock },
    );
    console.error(`Dosya indirildi: ${file}`);
    return { success: true, fileName: path.basename(file), rowCount };
  } catch (err) {
    return failure(err, { log: 'export-transaction-list', text: TRANSACTION_LIST_FAILED_TEXT });
  } finally {
    running = false;
  }
}
