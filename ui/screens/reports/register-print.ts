import type { RegisterSummaryPrintRequest } from '../../../main/printing/channel-types.js';
import type { RegisterRow, SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { registerTimeText } from '../../lib/format/times.js';

/**
 * The summary slip of a register as shown in its row: dates as display texts, "-" for what it has
 * not yet. A closed register prints what it stored; the back end takes no count for it.
 */
export function registerPrintRequest(
  register: RegisterRow,
  summary: SellerSummaryRow[],
  printerName: string,
  countedKurus: number | null,
): RegisterSummaryPrintRequest {
  return {
    title: 'Gün Sonu Raporu',
    summary,
    register: {
      id: register.id,
      opening_datetime: registerTimeText(register.opening_datetime),
      closing_datetime: register.closing_datetime ? registerTimeText(register.closing_datetime) : '-',
      opening_user_name: register.opening_user_name ?? '',
      closing_user_name: register.closing_user_name || '-',
    },
    printerName,
    ...(register.status === 'closed' || countedKurus === null ? {} : { countedCash: countedKurus / 100 }),
  };
}
