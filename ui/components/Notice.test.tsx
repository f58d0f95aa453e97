// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notice, NOTICE_HIDE_MS, useNotice, type NoticeSeverity } from './Notice.js';

/**
 * Each key becomes the name of a button in Host, and clicking it shows the message with its
 * severity.
 */
const notices: Record<string, [string, NoticeSeverity]> = {
  defined: ['Cihaz başarıyla tanımlandı', 'success'],
  refused: ['Cihaz tanımlanırken bir hata oluştu', 'error'],
  added: ['Kullanıcı başarıyla eklendi', 'success'],
};

/**
 * All buttons feed one useNotice state and one Notice, which is what lets a later message replace
 * an earlier one.
 */
function Host() {
  const { notice, show, close } = useNotice();
  return (
    <>
      {Object.entries(notices).map(([name, [message, severity]]) => (
        <button key={name} type="button" onClick={() => show(message, severity)}>
          {name}
        </button>
      ))}
      <button type="button">elsewhere</button>
      <Notice notice={notice} onClose={close} />
    </>
  );
}

/**
 * Gives null instead of throwing when there is no alert, so a test can also assert absence.
 */
const shown = () => screen.queryByRole('alert')?.textContent ?? null;

// The fake clock has to be in place before rendering, or the hide timer would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Notice', () => {
  it('hides 6 s after the latest notice, which replaces the one before and starts its own 6 s', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'defined' }));
    expect(shown()).toBe('Cihaz başarıyla tanımlandı');
    // The second notice comes 5 s after the first. It is still shown 5.9 s later, at 10.9 s in
    // all, long past the first one's limit of 6 s, so the old timer no longer counts; the last 100
    // ms complete its own 6 s.
    act(() => vi.advanceTimersByTime(NOTICE_HIDE_MS - 1000));
    fireEvent.click(screen.getByRole('button', { name: 'refused' }));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Cihaz tanımlanırken bir hata oluştu']);
    act(() => vi.advanceTimersByTime(NOTICE_HIDE_MS - 100));
    expect(shown()).toBe('Cihaz tanımlanırken bir hata oluştu');
    act(() => vi.advanceTimersByTime(100));
    // then the closing transition
    act(() => vi.advanceTimersByTime(500));
    expect(shown()).toBeNull();
  });

  it('stays on a click elsewhere and goes with its close button', () => {
    render(<Host />);
    fireEvent.click(screen.getByRole('button', { name: 'added' }));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    // One second is well short of the hide time, so a notice missing here could only have been
    // closed by the click.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBe('Kullanıcı başarıyla eklendi');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Gives the closing transition time to end, since the alert stays in the document until then.
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toBeNull();
  });
});
