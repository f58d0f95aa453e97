/*
 * Asks for the application version once per mount and hands it out as state, which is an empty
 * text until the reply comes.
 */
import { useEffect, useState } from 'react';
import { getAppVersion } from '../lib/api.js';

export const FALLBACK_VERSION = '1.0.0';

/** The application version for the "Versiyon:" captions; "1.0.0" when it cannot be read. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a late reply sets no state; a late failure is still logged.
    let live = true;
    getAppVersion()
      .then((v) => {
        if (live) setVersion(v);
      })
      .catch((error: unknown) => {
        console.error('Versiyon bilgisi alınamadı:', error);
        if (live) setVersion(FALLBACK_VERSION);
      });
    return () => {
      live = false;
    };
  }, []);
  return version;
}
