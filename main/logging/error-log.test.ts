/*
 * Exercises the error logger against real files: a fresh temporary directory is made before each
 * test and handed to the logger through its module-wide directory setting, so tests sharing that
 * setting must not run side by side. What was written is read back from disk, either as raw text
 * or parsed line by line. Calls to `logError` are awaited and checked at once, while the failure
 * helpers return before their write has finished and are polled for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureResult, logError, logFileName, logMqttError, setLogDirectory } from './error-log.js';

let dir: string;

/**
 * The default name is worked out on each call, so it follows the current day. `trimEnd` drops the
 * newline that closes the last record; without it `split` would yield an empty string that
 * `JSON.parse` rejects.
 */
function lines(file = logFileName(new Date())) {
  return fs
    .readFileSync(path.join(dir, file), 'utf8')
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-log-'));
  setLogDirectory(dir);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Write permission must come back before the removal, since one test leaves the directory at
  // 0o555. `chmodSync` throws on a missing path, so a test has to leave the directory in place.
  fs.chmodSync(dir, 0o755);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('logError', () => {
  it('writes one compact JSON line per error, keys in order, into the local day file', async () => {
    await logError(new Error('boom'), 'database-initialization');
    await logError('plain text');
    const raw = fs.readFileSync(path.join(dir, logFileName(new Date())), 'utf8');
    expect(raw.split('\n')[0]).toMatch(/^\{"timestamp":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","error":"boom","stack":"Error: boom[^]*","context":"database-initialization"\}$/);
    const [first, second] = lines();
    expect(Object.keys(first)).toEqual(['timestamp', 'error', 'stack', 'context']);
    // A thrown value that is no Error has no stack, and an omitted context is stored as 'unknown'.
    expect(second).toMatchObject({ error: 'plain text', stack: '', context: 'unknown' });
  });

  it('names the file after the local date, not the UTC one', () => {
    // 00:30 local on 2 March in a zone ahead of UTC is still 1 March in UTC.
    const d = new Date(2024, 2, 2, 0, 30, 0);
    expect(logFileName(d)).toBe('2024-03-02-error.log');
  });

  it('keeps exactly 30 dated files and leaves other files alone', async () => {
    // Thirty old files plus today's make 31, one over the limit, so just the first name in sort
    // order, 2020-01-01, is deleted.
    for (let day = 1; day <= 30; day++) fs.writeFileSync(path.join(dir, `2020-01-${String(day).padStart(2, '0')}-error.log`), '');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'keep');
    await logError(new Error('new day'), 'x');
    const names = fs.readdirSync(dir).filter((n) => n.endsWith('-error.log')).sort();
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('2020-01-02-error.log');
    expect(names).toContain(logFileName(new Date()));
    expect(fs.existsSync(path.join(dir, 'notes.txt'))).toBe(true);
  });

  it('never fails on a read-only directory: two console lines, no file', async () => {
    if (process.getuid?.() === 0) {
      // root ignores directory permissions; a removed directory fails the same way
      fs.rmSync(dir, { recursive: true, force: true });
    } else {
      fs.chmodSync(dir, 0o555);
    }
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(logError(new Error('x'), 'ctx')).resolves.toBeUndefined();
    const texts = consoleError.mock.calls.map((c) => c[0]);
    // The first append fails and is reported, then the attempt to log that failure fails with the
    // same text. Rotation is skipped after a failed append, so no third line appears.
    expect(texts).toEqual(['Error writing to error log file:', 'Error writing to error log file:']);
    fs.mkdirSync(dir, { recursive: true });
  });

  it('records a failed rotation as a follow-up line', async () => {
    // Directories pass the name filter but cannot be unlinked. With today's file there are 32
    // names, so rotation tries to delete and fails on the first.
    for (let day = 1; day <= 31; day++) fs.mkdirSync(path.join(dir, `2020-01-${String(day).padStart(2, '0')}-error.log`));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await logError(new Error('x'), 'ctx');
    expect(consoleError.mock.calls[0][0]).toBe('Error during log rotation:');
    const written = lines();
    expect(written.map((l) => l.context)).toEqual(['ctx', 'log-rotation-error']);
  });
});

describe('failureResult and logMqttError', () => {
  // Both log without waiting; the rotation after the line may still be reading the directory,
  // which the outer clean-up would remove under it (and its failure would then be printed).
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 200)));

  it.each([
    [new Error('UNIQUE constraint failed: services.service_id'), 'UNIQUE constraint failed: services.service_id'],
    ['a thrown text', 'a thrown text'],
  ])('turns %s into a failure reply with its message unchanged', async (thrown, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failureResult(thrown, 'add-service')).toEqual({ success: false, error: message });
    // The reply comes back before the line is on disk; `waitFor` retries while the file is still
    // missing.
    await vi.waitFor(() => expect(lines()[0]).toMatchObject({ error: message, context: 'add-service' }));
  });

  it('prefixes the MQTT context and prints it', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    logMqttError(new Error('bad json'), 'validate');
    expect(consoleError.mock.calls[0][0]).toBe('MQTT Error in validate:');
    await vi.waitFor(() => expect(lines()[0]).toMatchObject({ error: 'bad json', context: 'mqtt-validate' }));
  });
});
