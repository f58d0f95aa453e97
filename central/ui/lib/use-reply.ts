import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from './request.js';

export interface ReplyState<T> {
  data: T | null;
  error: string;
  loading: boolean;
  reload(): void;
}

/**
 * The reply of one request, asked again by `reload` or when `key` changes. A reload keeps the
 * figures on screen until the new ones arrive; an answer that came late for an older key is dropped.
 */
export function useReply<T>(load: () => Promise<T>, key: string): ReplyState<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [tick, setTick] = useState(0);
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });
  useEffect(() => {
    let live = true;
    setLoading(true);
    loader
      .current()
      .then((reply) => {
        if (!live) return;
        setData(reply);
        setError('');
      })
      .catch((failure: unknown) => {
        if (live) setError(errorText(failure));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [key, tick]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, loading, reload };
}
