import { useCallback, useEffect, useRef, useState } from 'react';
import { readSelectedPrinter, removeSelectedPrinter, writeSelectedPrinter } from '../../lib/selected-printer.js';
import { useQuery, type Result, type Tell } from '../../lib/request.js';
import { loadPrinters } from './api.js';

const NO_PRINTERS_TEXT = 'Kullanılabilir fiziksel yazıcı bulunamadı. Lütfen bir yazıcı bağlayın.';
const PICK_FROM_LIST_TEXT = 'Lütfen listeden bir yazıcı seçin.';
const missingPrinterText = (name: string) => `"${name}" yazıcısı bulunamadı. Lütfen geçerli bir yazıcı seçin.`;

export interface Printers {
  printers: string[];
  selected: string;
  loading: boolean;
  /** The warning box's text, or null while it is hidden. */
  warning: string | null;
  dialogOpen: boolean;
  reload(): void;
  pick(name: string): void;
  save(): void;
  showWarning(text: string): void;
  /** A printer problem: told in the warning box, with the dialog opened to choose another. */
  warnAndChoose(text: string): void;
  /** The warning box as a notice place: an error is told there (a success elsewhere is not its job). */
  tellWarning: Tell;
  hideWarning(): void;
  openDialog(): void;
  closeDialog(): void;
}

/** One reading of the list: the name stored when it was asked for, and the reply. */
interface Listing {
  stored: string | null;
  reply: Result<string[]>;
}

/** A read whose reply is carried as its value, so that every reply (a failed one too) is looked at once. */
async function listPrinters(): Promise<Result<Listing>> {
  const stored = readSelectedPrinter();
  return { ok: true, value: { stored, reply: await loadPrinters() } };
}

/**
 * The printer list, the chosen printer (remembered in local storage) and the warning box. The list
 * is read when the screen opens, each time the choice changes, and on request; only the reply to
 * the latest reading counts.
 */
export function usePrinters(): Printers {
  const [printers, setPrinters] = useState<string[]>([]);
  const [selected, setSelected] = useState('');
  const [warning, setWarning] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Each new number reads the list again.
  const [asked, setAsked] = useState(0);
  const listing = useQuery(listPrinters, [asked]);
  // The name whose remembering ends, once the reply that dropped it is on screen.
  const [forgotten, setForgotten] = useState<{ name: string } | null>(null);
  const selectedRef = useRef(selected);
  useEffect(() => {
    selectedRef.current = selected;
  });

  const [seen, setSeen] = useState<Listing | null>(null);
  const read = listing.data;
  if (read && read !== seen) {
    setSeen(read);
    const { reply, stored } = read;
    if (!reply.ok) setWarning(reply.error);
    else {
      const list = reply.value;
      setPrinters(list);
      const choose = (name: string) => {
        if (name === selected) return;
        setSelected(name);
        setAsked((n) => n + 1);
      };
      if (stored && list.includes(stored)) choose(stored);
      else if (selected && !list.includes(selected)) {
        setWarning(missingPrinterText(selected));
        setForgotten({ name: selected });
        choose('');
      } else if (!selected && stored) {
        // Kept in storage: the printer is chosen again by itself once it is back.
        setWarning(missingPrinterText(stored));
      }
      if (list.length === 0) setWarning(NO_PRINTERS_TEXT);
    }
  }

  useEffect(() => {
    if (forgotten) removeSelectedPrinter();
  }, [forgotten]);

  const pick = useCallback((name: string) => {
    writeSelectedPrinter(name);
    setWarning(null);
    if (name === selectedRef.current) return;
    selectedRef.current = name;
    setSelected(name);
    setAsked((n) => n + 1);
  }, []);

  const save = useCallback(() => {
    if (selectedRef.current) setDialogOpen(false);
    else setWarning(PICK_FROM_LIST_TEXT);
  }, []);

  const warnAndChoose = useCallback((text: string) => {
    setWarning(text);
    setDialogOpen(true);
  }, []);

  const tellWarning = useCallback<Tell>((text, severity) => {
    if (severity === 'error') setWarning(text);
  }, []);

  return {
    printers,
    selected,
    loading: listing.loading,
    warning,
    dialogOpen,
    reload: useCallback(() => setAsked((n) => n + 1), []),
    pick,
    save,
    showWarning: setWarning,
    warnAndChoose,
    tellWarning,
    hideWarning: useCallback(() => setWarning(null), []),
    openDialog: useCallback(() => setDialogOpen(true), []),
    closeDialog: useCallback(() => setDialogOpen(false), []),
  };
}
