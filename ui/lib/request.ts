import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { RequestChannel } from '../../main/ipc/catalogue.js';
import type { ReplyOf } from '../../main/ipc/channel-map.js';
import { invoke, type InvokeArgs } from './bridge.js';

/** What a screen makes of one reply: the value it reads, or the text it shows. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

/** A screen's own way of telling the user something: its corner notice, inline notice or message box. */
export type Tell = (text: string, severity: 'success' | 'error') => void;

/**
 * Tells how a write ended: its failure text, or `successText` when given. A request that was not
 * sent (one was still running) tells nothing. True when it succeeded.
 */
export function tellOutcome<T>(tell: Tell, result: Result<T> | null, successText?: string): result is { ok: true; value: T } {
  if (!result) return false;
  if (!result.ok) tell(result.error, 'error');
  else if (successText !== undefined) tell(successText, 'success');
  return result.ok;
}

/** A failure as a screen reads it: the label its cause goes to the console under, and the text the screen shows. */
export interface FailureTexts {
  label: string;
  shown: string;
}

/**
 * One request as a result, read from its reply by `pick`. A request the bridge could not answer
 * gives `failed`: a text that is both the console label of the cause and what the screen shows,
 * or the two apart.
 */
export async function request<C extends RequestChannel, T>(
  channel: C,
  pick: (reply: ReplyOf<C>) => Result<T>,
  failed: string | FailureTexts,
  ...args: InvokeArgs<C>
): Promise<Result<T>> {
  try {
    return pick(await invoke(channel, ...args));
  } catch (err) {
    const { label, shown } = typeof failed === 'string' ? { label: failed, shown: failed } : failed;
    console.error(`${label}:`, err);
    return { ok: false, error: shown };
  }
}

/** How a screen reads a refusal (a failure reply, or one `pick` finds wanting). */
export interface RefusalTexts {
  /** The console label of the refusal's cause; none: it is not logged. */
  label?: string;
  /** The screen's fixed text, or one made of the refusal's own (`ownText` shows it as it stands). */
  shown: string | ((error: string) => string);
}

/** A refusal's own text, as the screen shows it. */
export const ownText = (error: string): string => error;

/** `pick`, with its failure logged under `texts.label` and read as `texts.shown` (a text alone is both). */
export function refusedAs<R, T>(texts: string | RefusalTexts, pick: (reply: R) => Result<T>): (reply: R) => Result<T> {
  const { label, shown } = typeof texts === 'string' ? { label: texts, shown: texts } : texts;
  return (reply) => {
    const picked = pick(reply);
    if (picked.ok) return picked;
    if (label !== undefined) console.error(`${label}:`, picked.error);
    return { ok: false, error: typeof shown === 'string' ? shown : shown(picked.error) };
  };
}

/**
 * A request of a screen that shows its own fixed text: a refusal and a request the bridge could not
 * answer both go to the console under the label and read the shown text (one text for both, or
 * the two apart), except that a refusal reads `refusal` of its own text where the screen shows why
 * (`ownText`).
 */
export function requestShowing<C extends RequestChannel, T>(
  channel: C,
  pick: (reply: ReplyOf<C>) => Result<T>,
  texts: string | (FailureTexts & { refusal?: (error: string) => string }),
  ...args: InvokeArgs<C>
): Promise<Result<T>> {
  const { label, shown, refusal } = typeof texts === 'string' ? { label: texts, shown: texts, refusal: undefined } : texts;
  return request(channel, refusedAs({ label, shown: refusal ?? shown }, pick), { label, shown }, ...args);
}

export interface Query<T> {
  /** The value of the latest reply that succeeded (kept while a reload runs or fails). */
  data: T | null;
  /** A load is running (the first one or any later). */
  loading: boolean;
  /** The failure of the latest load; none while the next one runs. */
  error: string | null;
  reload(): void;
}

/**
 * Loads again whenever `deps` change or `reload` is called. Only the reply of the latest load
 * counts: an older one that arrives after it (a slow page 1 after page 2) is dropped.
 */
export function useQuery<T>(load: () => Promise<Result<T>>, deps: DependencyList): Query<T> {
  const [reloads, setReloads] = useState(0);
  const key = [...deps, reloads];
  // `answered` is the key of the load the state answers: while it is not the current one, a load
  // is running (the first or any later), and the last failure no longer shows.
  const [state, setState] = useState<{ data: T | null; error: string | null; answered: DependencyList | null }>({ data: null, error: null, answered: null });
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    const ticket = ++latest.current;
    void loadRef.current().then((result) => {
      if (ticket !== latest.current) return;
      setState((s) => (result.ok ? { data: result.value, error: null, answered: key } : { data: s.data, error: result.error, answered: key }));
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load
  }, key);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const loading = !sameKey(state.answered, key);
  return { data: state.data, error: loading ? null : state.error, loading, reload };
}

function sameKey(a: DependencyList | null, b: DependencyList): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

export interface Action<A extends unknown[], T> {
  /** Sends the request, unless one is still running: then nothing is sent and the answer is null. */
  run(...args: A): Promise<Result<T> | null>;
  running: boolean;
}

/** A request that writes: one at a time, so a double click sends one request. */
export function useAction<A extends unknown[], T>(act: (...args: A) => Promise<Result<T>>): Action<A, T> {
  const [running, setRunning] = useState(false);
  // A ref, not the state: two clicks within one render both see the first one's mark.
  const busy = useRef(false);
  const actRef = useRef(act);
  useEffect(() => {
    actRef.current = act;
  });
  const run = useCallback(async (...args: A): Promise<Result<T> | null> => {
    if (busy.current) return null;
    busy.current = true;
    setRunning(true);
    try {
      return await actRef.current(...args);
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);
  return { run, running };
}
