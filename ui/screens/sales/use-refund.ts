/*
 * Keeps the listed row whose refund is being asked for, with null as the closed state, and runs
 * the refund through one action that covers both the request and the fresh reading of the list.
 */
import { useState } from 'react';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { tellOutcome, useAction, type Result, type Tell } from '../../lib/request.js';
import { refundCode } from './api.js';
import type { ActiveCodes } from './use-active-codes.js';

/** The refund of a listed code, asked in its dialog; the list is read again before the dialog closes. */
export function useRefund({ user, codes, tell }: { user: SessionUser | null; codes: ActiveCodes; tell: Tell }) {
  const [code, setCode] = useState<CodeListRow | null>(null);

  const refunding = useAction(async (refunded: CodeListRow, by: SessionUser): Promise<Result<null>> => {
    const done = await refundCode(refunded.id, by);
    // A refused refund skips the reading, since no row has changed.
    if (done.ok) await codes.reload();
    return done;
  });

  const refund = async (refunded: CodeListRow) => {
    if (!user) return;
    const done = await refunding.run(refunded, user);
    // After a failure the row stays set, so the refund can be tried again from the same dialog.
    if (tellOutcome(tell, done, `İade edildi: Sipariş No ${refunded.order_number}`)) setCode(null);
  };

  return { code, busy: refunding.running, open: setCode, close: () => setCode(null), refund };
}
