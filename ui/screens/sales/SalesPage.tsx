/*
 * Wires the till together: it loads the services and the signed-in user, creates the state hooks
 * and hands their results to the components below. The hooks share state by argument, so the
 * notices, codes and printers must exist before the sale, reprint and refund hooks that receive
 * them. A choice in the selling area or a table row goes into one of those hooks, whose state then
 * feeds the matching dialog. The dialogs stay in the tree and are driven through their props.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { useQuery } from '../../lib/request.js';
import { ActiveCodesTable } from './ActiveCodesTable.js';
import { loadCurrentUser, loadServices, type Service } from './api.js';
import { CodeDetailDialog } from './CodeDetailDialog.js';
import { MessageBox } from './MessageBox.js';
import { PrinterDialog } from './PrinterDialog.js';
import { RefundDialog } from './RefundDialog.js';
import { SaleDialog } from './SaleDialog.js';
import { SellingArea } from './SellingArea.js';
import { useTillNotices } from './till-notices.js';
import { useActiveCodes } from './use-active-codes.js';
import { usePrinters } from './use-printers.js';
import { useRefund } from './use-refund.js';
import { useReprint } from './use-reprint.js';
import { useSale } from './use-sale.js';

/**
 * One shared array for the time there is no service data; a literal [] at the point of use would
 * be a new array on each render and look like a change to anything comparing by reference.
 */
const NO_SERVICES: Service[] = [];

/** The till: selling above, the active codes below, and the dialogs of a sale, a code, a refund and the printer. */
export function SalesPage() {
  // Held here because the selling area switches it and the sale hook reads it: 0 shows the service
  // cards, 1 the manual form.
  const [tab, setTab] = useState<0 | 1>(0);
  const services = useQuery(loadServices, []).data ?? NO_SERVICES;
  const user = useQuery(loadCurrentUser, []).data;
  const notices = useTillNotices();
  const codes = useActiveCodes();
  const printers = usePrinters();
  // The tell function sends an error to the modal message box and other severities to the notice
  // beside the table.
  const sale = useSale({ tab, services, user, printers, codes, tell: notices.tell });
  // Takes only the confirming half of the notices, so a reprint has no route from here to the
  // message box.
  const detail = useReprint({ printers, confirm: notices.confirm });
  const refund = useRefund({ user, codes, tell: notices.tell });

  return (
    <Box sx={{ maxWidth: 1400, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
      <SellingArea tab={tab} onTabChange={setTab} services={services} sale={sale} printers={printers} />

      <ActiveCodesTable
        rows={codes.rows}
        total={codes.total}
        page={codes.page}
        rowsPerPage={codes.rowsPerPage}
        loading={codes.loading}
        onRefresh={() => void codes.reload()}
        onPageChange={codes.setPage}
        onRowsPerPageChange={codes.setRowsPerPage}
        onOpen={detail.open}
        onRefund={refund.open}
        highlightCode={sale.justSold}
        confirmation={notices.confirmation}
      />

      <SaleDialog sale={sale.view} open={sale.open} selling={sale.selling} onClose={sale.close} onSell={() => void sale.sell()} />
      <CodeDetailDialog code={detail.detail} printing={detail.printing} onClose={detail.close} onReprint={(c) => void detail.reprint(c)} />
      <RefundDialog code={refund.code} busy={refund.busy} onClose={refund.close} onRefund={(c) => void refund.refund(c)} />
      <PrinterDialog printers={printers} />
      <MessageBox text={notices.message} onClose={notices.closeMessage} />
    </Box>
  );
}
