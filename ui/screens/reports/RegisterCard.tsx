/*
 * Draws one register as two table rows and, once asked for, its closing dialog. The card owns the
 * fold state and the sales query, and hands both down to the rows, which keep no state of their
 * own. The close itself comes from the parent and passes straight through to the dialog.
 */
import { useState } from 'react';
import type { RegisterRow } from '../../../main/sales/channel-types.js';
import { useQuery, type Result } from '../../lib/request.js';
import { loadRegisterSales, type RegisterRows } from './end-of-day-api.js';
import { RegisterClose } from './RegisterClose.js';
import { RegisterMainRow } from './RegisterMainRow.js';
import { RegisterSalesRow } from './RegisterSalesRow.js';

interface Props {
  register: RegisterRow;
  onCloseRegister(id: number, countedCash?: number | null): Promise<void>;
}

/**
 * Answers the sales query while the count is still 0, so showing a long list of registers requests
 * no sales until a row is unfolded.
 */
const NOT_UNFOLDED: Promise<Result<RegisterRows<never>>> = Promise.resolve({ ok: true, value: { rows: [], hidden: false } });

/** One register: its row, its sales folded out beneath it, and its per-seller summary with the close. */
export function RegisterCard({ register, onCloseRegister }: Props) {
  const [expanded, setExpanded] = useState(false);
  // The sales are read on every unfolding (folding reads nothing); of two unfoldings the later one's rows show.
  const [unfoldings, setUnfoldings] = useState(0);
  const sales = useQuery(() => (unfoldings === 0 ? NOT_UNFOLDED : loadRegisterSales(register.id)), [unfoldings, register.id]);
  const [summaryOpen, setSummaryOpen] = useState(false);
  // Serves as the dialog's key: 0 mounts nothing, and going from 1 to 2 discards the first
  // dialog's state and mounts a fresh one. Closing only clears `summaryOpen`, so the dialog stays
  // mounted and can play its closing transition.
  const [openings, setOpenings] = useState(0);

  const toggle = () => {
    setExpanded(!expanded);
    if (!expanded) setUnfoldings((n) => n + 1);
  };

  return (
    <>
      <RegisterMainRow
        register={register}
        expanded={expanded}
        onToggle={toggle}
        onReport={() => {
          setOpenings((n) => n + 1);
          setSummaryOpen(true);
        }}
      />
      <RegisterSalesRow
        expanded={expanded}
        sales={sales.data?.rows ?? []}
        hidden={sales.data?.hidden ?? false}
        loading={sales.loading}
        error={sales.error}
      />
      {openings > 0 && (
        <RegisterClose
          key={openings}
          register={register}
          open={summaryOpen}
          onClose={() => setSummaryOpen(false)}
          onCloseRegister={onCloseRegister}
        />
      )}
    </>
  );
}
