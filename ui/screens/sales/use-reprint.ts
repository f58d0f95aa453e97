import { useState } from 'react';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { tellOutcome, useAction, type Result } from '../../lib/request.js';
import { checkPrinter, reprintReceipt } from './api.js';
import { liraTwoDecimals } from '../../lib/format/money.js';
import { longTimeOrDash } from '../../lib/format/times.js';
import { tellApart } from './till-notices.js';
import type { Printers } from './use-printers.js';

/**
 * A listed code's details and its receipt printed again, with the texts that were stored: the
 * stored title, the price with two decimals and the creation time. A failure stays in the printer
 * warning; a reprint is confirmed beside the table.
 */
export function useReprint({ printers, confirm }: { printers: Printers; confirm(text: string): void }) {
  const [detail, setDetail] = useState<CodeListRow | null>(null);

  const printing = useAction(async (code: CodeListRow, printer: string): Promise<Result<null>> => {
    const ready = await checkPrinter(printer);
    if (!ready.ok) {
      printers.openDialog();
      return ready;
    }
    return reprintReceipt(
      {
        serviceTitle: code.service_title,
        orderNumber: code.order_number,
        price: liraTwoDecimals(code.price),
        date: longTimeOrDash(code.creation_date),
        expiryDate: longTimeOrDash(code.expires_at),
        printerName: printer,
      },
      code.code,
    );
  });

  const reprint = async (code: CodeListRow) => {
    const printer = printers.selected;
    if (!printer) return printers.warnAndChoose('Lütfen önce bir yazıcı seçin.');
    const printed = await printing.run(code, printer);
    if (tellOutcome(tellApart(printers.showWarning, confirm), printed, `Fiş yeniden yazdırıldı: Sipariş No ${code.order_number}`)) setDetail(null);
  };

  return { detail, printing: printing.running, open: setDetail, close: () => setDetail(null), reprint };
}
