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
  const [tick, setTick] = useState(0);
  // The request an answer belongs to: loading until the newest one has answered.
  const [answered, setAnswered] = useState('');
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });
  const asked = `${tick}|${key}`;
  useEffect(() => {
    let live = true;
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
        if (live) setAnswered(asked);
      });
    return () => {
      live = false;
    };
  }, [asked]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, loading: answered !== asked, reload };
}
