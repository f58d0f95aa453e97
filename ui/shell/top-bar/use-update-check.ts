import { useEffect, useState } from 'react';
import { checkForUpdates, type UpdateInfo } from '../../lib/api.js';

export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

/**
 * Checks at once and then once a day while `enabled`. A failed check keeps what was shown;
 * a reply without an update hides a notice shown before.
 */
export function useUpdateCheck(intervalMs: number = UPDATE_CHECK_INTERVAL_MS): UpdateInfo | null {
  const [update, setUpdate] = useState<UpdateInfo | null>(null);

  useEffect(() => {
    let live = true;
    const check = () => {
      checkForUpdates()
        .then((info) => {
          if (live) setUpdate(info);
        })
        .catch((error: unknown) => console.error('Güncelleme kontrolü hatası:', error));
    };
    check();
    const timer = setInterval(check, intervalMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [intervalMs]);

  return update;
}
