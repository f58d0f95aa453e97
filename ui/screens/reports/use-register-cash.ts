import { useCallback, useEffect, useRef, useState } from 'react';
import type { RegisterCash } from '../../../main/sales/channel-types.js';
import { loadRegisterCash } from './end-of-day-api.js';

/**
 * The cash figures of the close dialog while it is open. An open register's are read again every
 * few seconds, so a refund made meanwhile shows before the close (the close stores the figure of
 * its own moment); a closed register's are the stored ones, read once. `take` sets the figures a
 * stored count replied: a reading sent before it and answered after it is older and is dropped.
 */
export function useRegisterCash(registerId: number, open: boolean, closed: boolean) {
  const [cash, setCash] = useState<RegisterCash | null>(null);
  const sent = useRef(0);
  // The newest reading shown: an answer to an older one changes nothing.
  const shown = useRef(0);

  useEffect(() => {
    if (!open) return;
    let live = true;
    const read = () => {
      const ticket = ++sent.current;
      void loadRegisterCash(registerId).then((result) => {
        if (!live || !result.ok || ticket <= shown.current) return;
        shown.current = ticket;
        setCash(result.value);
      });
    };
    read();
    const timer = closed ? undefined : setInterval(read, 3000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [registerId, open, closed]);

  const take = useCallback((fresh: RegisterCash) => {
    shown.current = ++sent.current;
    setCash(fresh);
  }, []);

  return { cash, take };
}
