import { useCallback, useEffect, useRef, useState } from 'react';
import { readSelectedPrinter, removeSelectedPrinter, writeSelectedPrinter } from '../../lib/selected-printer.js';
import { loadPrinters } from './api.js';

export const NO_PRINTERS_TEXT = 'Kullanılabilir fiziksel yazıcı bulunamadı. Lütfen bir yazıcı bağlayın.';
export const PICK_FROM_LIST_TEXT = 'Lütfen listeden bir yazıcı seçin.';
export const missingPrinterText = (name: string) => `"${name}" yazıcısı bulunamadı. Lütfen geçerli bir yazıcı seçin.`;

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
  hideWarning(): void;
  openDialog(): void;
  closeDialog(): void;
}

/** One reading of the printer list; a new record each time, so that every request is its own. */
interface Request {
  reason: string;
}

/**
 * The printer list, the chosen printer (remembered in local storage) and the warning box. The list
 * is read when the screen opens, each time the choice changes, and on request; replies are applied
 * in the order they come.
 */
export function usePrinters(): Printers {
  const [printers, setPrinters] = useState<string[]>([]);
  const [selected, setSelectedState] = useState('');
  const [warning, setWarning] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [request, setRequest] = useState<Request>({ reason: 'open' });
  const [done, setDone] = useState<Request | null>(null);
  const selectedRef = useRef(selected);
  const latest = useRef(request);

  const select = useCallback((name: string) => {
    if (name === selectedRef.current) return;
    selectedRef.current = name;
    setSelectedState(name);
    setRequest({ reason: 'selection' });
  }, []);

  useEffect(() => {
    latest.current = request;
    let live = true;
    const stored = readSelectedPrinter();
    const apply = (work: () => void) => {
      if (!live) return;
      work();
      setDone((d) => (request === latest.current ? request : d));
    };
    loadPrinters().then(
      (reply) =>
        apply(() => {
          if (!reply.ok) {
            console.error('Yazıcılar yüklenirken hata:', reply.error);
            setWarning(`Yazıcılar yüklenirken hata oluştu: ${reply.error || 'Bilinmeyen bir hata'}`);
            return;
          }
          const list = reply.printers;
          const current = selectedRef.current;
          setPrinters(list);
          if (stored && list.includes(stored)) {
            select(stored);
          } else if (current && !list.includes(current)) {
            setWarning(missingPrinterText(current));
            removeSelectedPrinter();
            select('');
          } else if (!current && stored) {
            // Kept in storage: the printer is chosen again by itself once it is back.
            setWarning(missingPrinterText(stored));
          }
          if (list.length === 0) setWarning(NO_PRINTERS_TEXT);
        }),
      (error: unknown) =>
        apply(() => {
          console.error('Yazıcı listesi alınırken hata:', error);
          setWarning('Yazıcı listesi alınırken bir hata oluştu.');
        }),
    );
    return () => {
      live = false;
    };
  }, [request, select]);

  const pick = useCallback(
    (name: string) => {
      writeSelectedPrinter(name);
      select(name);
      setWarning(null);
    },
    [select],
  );

  const save = useCallback(() => {
    if (selectedRef.current) setDialogOpen(false);
    else setWarning(PICK_FROM_LIST_TEXT);
  }, []);

  return {
    printers,
    selected,
    loading: done !== request,
    warning,
    dialogOpen,
    reload: useCallback(() => setRequest({ reason: 'refresh' }), []),
    pick,
    save,
    showWarning: setWarning,
    hideWarning: useCallback(() => setWarning(null), []),
    openDialog: useCallback(() => setDialogOpen(true), []),
    closeDialog: useCallback(() => setDialogOpen(false), []),
  };
}
