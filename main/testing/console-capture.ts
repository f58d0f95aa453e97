import { format } from 'node:util';
import { afterEach, beforeEach, expect, vi } from 'vitest';

const STREAMS = ['error', 'warn', 'log', 'info'] as const;

export interface ConsoleCapture {
  /** What the code under test wrote to the console during the current test, one text per call. */
  readonly lines: string[];
}

/**
 * For a test file whose tests provoke errors on purpose: what the code writes to the console is
 * collected per test instead of printed, and after each test every line must have one of the
 * shapes the file expects (the first line of a call is matched, the rest is a stack). Anything
 * else fails the test with the line in the report.
 */
export function captureConsole(expected: readonly RegExp[]): ConsoleCapture {
  const capture: ConsoleCapture = { lines: [] };
  // Replaced by hand rather than with vi.spyOn, so a file's own vi.restoreAllMocks() leaves the
  // capture in place and a test's own spy still sees (and may silence) the calls first.
  const originals = new Map<(typeof STREAMS)[number], (...args: unknown[]) => void>();
  beforeEach(() => {
    capture.lines.length = 0;
    for (const stream of STREAMS) {
      originals.set(stream, console[stream]);
      console[stream] = (...args: unknown[]) => void capture.lines.push(format(...args));
    }
  });
  afterEach(() => {
    for (const [stream, original] of originals) console[stream] = original;
    originals.clear();
    const unexpected = capture.lines.filter((line) => !expected.some((re) => re.test(line.split('\n')[0])));
    expect(unexpected, 'console output of a shape this file does not expect').toEqual([]);
  });
  return capture;
}

/** Runs `work` with the console captured; returns its result and the lines written meanwhile. */
export async function withConsoleCaptured<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const spies = STREAMS.map((stream) => vi.spyOn(console, stream).mockImplementation((...args: unknown[]) => void lines.push(format(...args))));
  try {
    return { value: await work(), lines };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}
