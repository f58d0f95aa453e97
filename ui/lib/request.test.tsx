// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tellOutcome, useAction, useQuery, type Result } from './request.js';

// Unmounts the hooks a test rendered before the next one starts. Testing Library registers this by
// itself only where `afterEach` is a global; here it is imported from vitest, so it is registered
// by hand.
afterEach(cleanup);

/** A request whose answer the test gives, in any order. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: `resolve` is set before the
  // function returns.
  let resolve!: (value: Result<T>) => void;
  const promise = new Promise<Result<T>>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useQuery', () => {
  it('keeps the latest reply when an older one arrives after it', async () => {
    const asked: Array<ReturnType<typeof deferred<string>>> = [];
    // Every load adds its own deferred to `asked`, so the index there is the order of the loads:
    // `asked[0]` belongs to page 1, `asked[1]` to page 2.
    const { result, rerender } = renderHook(({ page }) => useQuery(() => {
      const d = deferred<string>();
      asked.push(d);
      return d.promise;
    }, [page]), { initialProps: { page: 1 } });
    rerender({ page: 2 });
    expect(asked).toHaveLength(2);
    await act(async () => asked[1].resolve({ ok: true, value: 'page 2' }));
    // This reply carries ticket 1 while the hook's counter already stands at 2, so it is dropped.
    // Without that check the data would end as 'page 1' under page 2.
    await act(async () => asked[0].resolve({ ok: true, value: 'page 1' }));
    expect(result.current).toMatchObject({ data: 'page 2', loading: false, error: null });
  });

  it('shows a failure beside the last good value, and loads again on reload', async () => {
    const answers: Result<number>[] = [{ ok: true, value: 1 }, { ok: false, error: 'Okunamadı' }, { ok: true, value: 3 }];
    let calls = 0;
    // The counter deals one answer per load, so the test may cause three loads and no more: a
    // fourth would resolve to undefined, which is no result.
    const { result } = renderHook(() => useQuery(async () => answers[calls++], []));
    await waitFor(() => expect(result.current.data).toBe(1));
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.error).toBe('Okunamadı'));
    expect(result.current.data).toBe(1);
    act(() => result.current.reload());
    await waitFor(() => expect(result.current).toMatchObject({ data: 3, error: null }));
  });

  it('is loading during every load, not the first alone, keeping the last value and clearing the failure', async () => {
    const asked: Array<ReturnType<typeof deferred<string>>> = [];
    const { result } = renderHook(() => useQuery(() => {
      const d = deferred<string>();
      asked.push(d);
      return d.promise;
    }, []));
    await act(async () => asked[0].resolve({ ok: false, error: 'Okunamadı' }));
    expect(result.current).toMatchObject({ data: null, loading: false, error: 'Okunamadı' });
    act(() => result.current.reload());
    // The reload turns the key from [0] into [1] while the state still answers [0]; the hook
    // derives both `loading` and the hidden error from that mismatch, with no extra state update.
    expect(result.current).toMatchObject({ loading: true, error: null });
    await act(async () => asked[1].resolve({ ok: true, value: 'ilk' }));
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'ilk', loading: true, error: null });
    await act(async () => asked[2].resolve({ ok: true, value: 'ikinci' }));
    expect(result.current).toMatchObject({ data: 'ikinci', loading: false });
  });
});

describe('useAction', () => {
  it('sends one request for a double click and is running until it is answered', async () => {
    const pending = deferred<string>();
    let sent = 0;
    const { result } = renderHook(() => useAction(() => {
      sent += 1;
      return pending.promise;
    }));
    let first!: Promise<Result<string> | null>;
    let second!: Promise<Result<string> | null>;
    // Both calls run inside one `act`, before any new render, so they share the same `run` and the
    // same `running` value of false. Just the busy ref can turn the second one away.
    act(() => {
      first = result.current.run();
      second = result.current.run();
    });
    expect(sent).toBe(1);
    // The refused call settles at once, without waiting for `pending`, which is still open here.
    expect(await second).toBeNull();
    expect(result.current.running).toBe(true);
    // Answered inside an async `act` so that the state update in the action's `finally` is
    // rendered before `running` is read.
    await act(async () => pending.resolve({ ok: true, value: 'kaydedildi' }));
    expect(await first).toEqual({ ok: true, value: 'kaydedildi' });
    expect(result.current.running).toBe(false);
  });
});

describe('tellOutcome', () => {
  // The rows cover each branch: success with and without a text, a failure, and null for a request
  // that was not sent, which stays silent yet counts as not succeeded. `as const` keeps `ok` a
  // literal, as the `Result` union needs.
  it.each([
    { result: { ok: true as const, value: 1 }, success: 'Kaydedildi', told: [['Kaydedildi', 'success']], ok: true },
    { result: { ok: true as const, value: 1 }, success: undefined, told: [], ok: true },
    { result: { ok: false as const, error: 'Kaydedilemedi' }, success: 'Kaydedildi', told: [['Kaydedilemedi', 'error']], ok: false },
    { result: null, success: 'Kaydedildi', told: [], ok: false },
  ])('tells $told for $result', ({ result, success, told, ok }) => {
    const said: Array<[string, string]> = [];
    expect(tellOutcome((text, severity) => said.push([text, severity]), result, success)).toBe(ok);
    expect(said).toEqual(told);
  });
});
