import { withTransaction } from '../database/pool.js';
import { localDateTime } from '../database/time.js';
import { failure, logError } from '../logging/error-log.js';
import { systemClock, type Clock } from '../clock.js';
import { dbNow } from './clock.js';
import { recordAudit } from '../audit/audit-log.js';
import { recordExpiries, recordRedemption, recordRefund } from '../fleet/event-hooks.js';
import {
  copyToUsed,
  deleteActiveCode,
  deleteCodeRows,
  deleteExpired,
  markSaleCancelled,
  PAST_EXPIRY,
  readActiveCodeSummary,
  readMoveClock,
  readRedeemableCode,
  selectDeviceName,
  type RedeemableCode,
  type UsedFields,
} from './move-queries.js';
import type { CancelResult, SweepResult } from './channel-types.js';
import { announceRedemption } from './redemption-event.js';

export const CODE_NOT_FOUND_TEXT = 'QR kod bulunamadı';
export const CANCEL_FAILED_TEXT = 'İşlem sırasında bir hata oluştu';
export const SWEEP_FAILED_TEXT = 'Süresi dolmuş QR kodları taşınırken hata oluştu.';

/** A refund of a code that is no longer active: the cashier's answer, not a fault. */
export class CodeNotActive extends Error {
  constructor() {
    super(CODE_NOT_FOUND_TEXT);
    this.name = 'CodeNotActive';
  }
}

/** The code was no longer there to move: another bay, a refund or the sweep took it first. */
export class CodeAlreadyMoved extends Error {
  constructor() {
    super('QR code not found');
    this.name = 'CodeAlreadyMoved';
  }
}

/** A refund or an expiry: no bay, and (unless a refund sets them) no canceller. */
const NOT_REDEEMED = { deviceId: null, deviceName: null, cancelledBy: null, cancelledByName: null, cancelledAt: null } as const;

/**
 * Refund: moves the active code to the used table as cancelled and marks its sale row, in one
 * immediate transaction. The row is read inside the transaction, so a code that a bay, the sweep
 * or another refund moved first is simply not found (`CodeNotActive`).
 */
export async function cancelQrCode(qrCodeId: number, userId: number, userName: string, clock: Clock = systemClock): Promise<CancelResult> {
  await withTransaction(async (db) => {
    const moment = await readMoveClock(db, dbNow(clock));
    const summary = await readActiveCodeSummary(db, qrCodeId);
    const refunded: UsedFields = {
      ...NOT_REDEEMED,
      status: 'cancelled',
      usedAt: moment.iso,
      cancelledBy: userId,
      cancelledByName: userName,
      cancelledAt: moment.iso,
    };
    if ((await copyToUsed(db, { kind: 'id', id: qrCodeId }, refunded)) === 0) throw new CodeNotActive();
    await markSaleCancelled(db, qrCodeId, userId, userName, moment.local);
    await deleteActiveCode(db, qrCodeId);
    await recordAudit(db, { userId, action: 'code.refunded', details: { qrCodeId, ...summary } });
    await recordRefund(db, qrCodeId, userId, userName, clock.now());
  });
  return { success: true };
}

/**
 * Codes the sweep moves per transaction. Tens of thousands of expired codes (a station that was
 * off for days) would otherwise hold the write lock for seconds; between batches the writers
 * queued at the write gate, a bay's redemption among them, take their turn.
 */
export const SWEEP_BATCH = 500;

/** How a failed sweep is told, by the channel and by the timer alike. */
export const SWEEP_FAILURE = { log: 'move-expired-qr-codes', text: SWEEP_FAILED_TEXT } as const;

/**
 * The expiry sweep: copy and delete every code past expiry with one cut-off, in batches of
 * `batch` codes, each in one transaction. A failure stops it (and is raised); the batches before
 * it stay moved.
 */
export async function sweepExpiredCodes(clock: Clock = systemClock, batch: number = SWEEP_BATCH): Promise<Extract<SweepResult, { success: true }>> {
  let count = 0;
  let moment: { local: string; iso: string } | null = null;
  for (;;) {
    const moved = await withTransaction(async (db) => {
      moment ??= await readMoveClock(db, dbNow(clock));
      const selection = { kind: 'past-expiry', cutoff: moment.local, limit: batch } as const;
      await recordExpiries(db, PAST_EXPIRY, [moment.local, batch], clock.now());
      const copied = await copyToUsed(db, selection, { ...NOT_REDEEMED, status: 'expired', usedAt: moment.iso });
      const deleted = await deleteExpired(db, moment.local, batch);
      // Both statements see the same rows under the write lock; anything else would lose codes.
      if (deleted !== copied) throw new Error(`Taşınan (${copied}) ve silinen (${deleted}) kod sayısı farklı`);
      return copied;
    });
    count += moved;
    if (moved < batch) break;
  }
  return { success: true, count, message: `${count} süresi dolmuş QR kodu taşındı.` };
}

/** The sweep as the 15-minute timer and tools run it: its failure logged and told in its reply form. */
export async function moveExpiredQrCodes(clock: Clock = systemClock, batch: number = SWEEP_BATCH): Promise<SweepResult> {
  try {
    return await sweepExpiredCodes(clock, batch);
  } catch (err) {
    return failure(err, SWEEP_FAILURE);
  }
}

/** A redemption's failure goes to the error log under the context of the step that failed. */
function logStep(err: unknown, context: string): void {
  void logError(err instanceof Error ? err : new Error(String(err)), context);
}

async function step<T>(context: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    logStep(err, context);
    throw err;
  }
}

/** The bay that redeems, as the device registry knows it. */
export interface RedeemingBay {
  id: string;
  /** Its stored name; the used row names the bay by its id when it has none. */
  name: string | null;
}

/**
 * A bay's redemption in one immediate transaction: the code is found (the one test of a code's
 * validity: this text, not cancelled, not expired) and moved from the active to the used table.
 * `check` sees the found code before it moves; a throw from it leaves the code active (a pulse
 * setting out of range must not use up a customer's code). Of two redemptions, a refund or the
 * sweep racing for one code only the first finds it; for the others, and for an unknown or spent
 * code, the answer is null. Once the move has committed, the page hears `qr-code-redeemed`.
 */
export async function redeemAtBay<T>(
  code: string,
  bay: RedeemingBay,
  check: (found: RedeemableCode) => T,
  clock: Clock = systemClock,
): Promise<{ found: RedeemableCode; checked: T } | null> {
  // Steps inside the transaction log themselves; begin and commit are told apart by how far it got.
  let stage = 'begin' as 'begin' | 'steps' | 'commit';
  try {
    const redeemed = await withTransaction(async (db) => {
      stage = 'steps';
      const at = localDateTime(clock.now());
      const found = await step('get-qr-code-error', () => readRedeemableCode(db, code, at));
      if (!found) {
        stage = 'commit';
        return null;
      }
      const checked = check(found);
      const redeemed: UsedFields = { ...NOT_REDEEMED, status: 'success', usedAt: at, deviceId: bay.id, deviceName: bay.name ? bay.name : bay.id };
      await step('insert-to-used-qr-codes-error', () => copyToUsed(db, { kind: 'id', id: found.id }, redeemed));
      await step('delete-from-qr-codes-error', () => deleteCodeRows(db, code));
      await step('fleet-outbox-error', () => recordRedemption(db, code, clock.now()));
      stage = 'commit';
      return { found, checked };
    });
    if (redeemed) announceRedemption(code, redeemed.found.created_by);
    return redeemed;
  } catch (err) {
    if (stage === 'begin') logStep(err, 'mark-qr-code-as-used-transaction-begin');
    if (stage === 'commit') logStep(err, 'transaction-commit-error');
    throw err;
  }
}

/**
 * A redemption without a pulse check, for tools and tests that play a bay: the bay's name is read
 * from the registry; a code that is not redeemable fails with `CodeAlreadyMoved` ("QR code not found").
 */
export async function redeemCode(code: string, deviceId: string, clock: Clock = systemClock): Promise<void> {
  const bay = { id: deviceId, name: await selectDeviceName(deviceId) };
  if (!(await redeemAtBay(code, bay, () => undefined, clock))) throw new CodeAlreadyMoved();
}
