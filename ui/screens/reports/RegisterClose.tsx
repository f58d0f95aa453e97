import { useState } from 'react';
import type { RegisterRow } from '../../../main/sales/channel-types.js';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { readSelectedPrinter } from '../../lib/selected-printer.js';
import { tellOutcome, useAction, useQuery, type Result } from '../../lib/request.js';
import { CountedCash, StoredCash } from './CountedCash.js';
import { readCount } from './counted-cash.js';
import { loadRegisterSummary, printRegisterSummary, recordRegisterCount } from './end-of-day-api.js';
import { registerPrintRequest } from './register-print.js';
import { RegisterSummaryDialog } from './RegisterSummaryDialog.js';
import { useRegisterCash } from './use-register-cash.js';

const NO_PRINTER = 'Lütfen önce Satış sayfasından bir yazıcı seçin.';

interface Props {
  register: RegisterRow;
  open: boolean;
  onClose(): void;
  /** The panel's close; it tells its own failure. */
  onCloseRegister(id: number, countedCash?: number | null): Promise<void>;
}

/**
 * A register's summary dialog with its close: the per-seller rows, the counted cash, and "Yazdır ve
 * Kasayı Kapat", which closes an open register only once the summary has printed. Mounted anew for
 * every opening, so each opening reads the rows again and starts with no count and no error.
 */
export function RegisterClose({ register, open, onClose, onCloseRegister }: Props) {
  const closed = register.status === 'closed';
  const summary = useQuery(() => loadRegisterSummary(register.id), [register.id]);
  const { cash, take } = useRegisterCash(register.id, open, closed);
  const [countText, setCountText] = useState('');
  // A failed count or print; it keeps the print button disabled until the dialog opens again.
  const [actionError, setActionError] = useState<string | null>(null);
  const tell = (text: string) => setActionError(text);
  const { hasPermission } = useAuth();

  const reading = readCount(countText);
  const countedKurus = countText.trim() !== '' && reading.ok ? reading.kurus : null;
  const storedKurus = cash?.countedCash == null ? null : Math.round(cash.countedCash * 100);
  const expectedKurus = cash?.expectedCash == null ? null : Math.round(cash.expectedCash * 100);
  // In a blind close a cashier stores his count before any figure of the register shows.
  const mustConfirm = (cash?.blind ?? false) && !hasPermission('settings_view');
  const closingCountKurus = storedKurus ?? countedKurus;

  const counter = useAction(recordRegisterCount);
  const confirmCount = async () => {
    if (countedKurus === null) return;
    const result = await counter.run(register.id, countedKurus / 100);
    if (!tellOutcome(tell, result)) return;
    take(result.value);
    setActionError(null);
    summary.reload();
  };

  const printer = useAction(async (): Promise<Result<null>> => {
    const printerName = readSelectedPrinter();
    if (!printerName) return { ok: false, error: NO_PRINTER };
    const printed = await printRegisterSummary(registerPrintRequest(register, summary.data?.rows ?? [], printerName, closingCountKurus));
    if (printed.ok && !closed) await onCloseRegister(register.id, closingCountKurus === null ? null : closingCountKurus / 100);
    return printed;
  });
  const printAndClose = async () => {
    if (tellOutcome(tell, await printer.run())) onClose();
  };

  return (
    <RegisterSummaryDialog
      open={open}
      onClose={onClose}
      summary={summary.data?.rows ?? []}
      loading={summary.loading || printer.running}
      error={actionError ?? summary.error}
      onPrint={() => void printAndClose()}
      printLabel={closed ? 'Kopya Yazdır' : undefined}
      hidden={summary.data?.hidden ?? false}
      printBlocked={!closed && storedKurus === null && countText.trim() !== '' && countedKurus === null}
    >
      {closed ? (
        <StoredCash expectedKurus={storedKurus === null ? null : expectedKurus} countedKurus={storedKurus} />
      ) : (
        <CountedCash
          text={countText}
          onTextChange={setCountText}
          countedKurus={countedKurus}
          countError={reading.ok ? null : reading.error}
          storedKurus={storedKurus}
          expectedKurus={expectedKurus}
          mustConfirm={mustConfirm}
          confirming={counter.running}
          onConfirm={() => void confirmCount()}
        />
      )}
    </RegisterSummaryDialog>
  );
}
