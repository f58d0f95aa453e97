import { describe, expect, it } from 'vitest';
import { classifyExit, crashText, delayAfter, nextCrashCount, STABLE_RUN_MS } from './back-off.js';
import { RESTART_EXIT_CODE } from './restart.js';
import { argsForRestart } from './run-args.js';

describe('the supervisor’s back-off', () => {
  it.each([
    { code: 0, signal: null, kind: 'clean' },
    { code: RESTART_EXIT_CODE, signal: null, kind: 'restart-requested' },
    { code: 1, signal: null, kind: 'crash' },
    { code: null, signal: 'SIGKILL', kind: 'crash' },
    { code: null, signal: 'SIGSEGV', kind: 'crash' },
  ] as const)('exit code $code, signal $signal: $kind', ({ code, signal, kind }) => {
    expect(classifyExit(code, signal, RESTART_EXIT_CODE).kind).toBe(kind);
  });

  it('doubles the wait for each crash in a row up to a minute, and a stable run starts again at 1 s', () => {
    let crashes = 0;
    const waits = [];
    for (let i = 0; i < 9; i++) {
      crashes = nextCrashCount(crashes, 2000);
      waits.push(delayAfter(crashes));
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(delayAfter(nextCrashCount(crashes, STABLE_RUN_MS))).toBe(1000);
  });

  it('says what ended the station and when it comes back', () => {
    expect(crashText({ kind: 'crash', code: 1, signal: null }, 2, 2000)).toBe(
      'Sudora beklenmedik şekilde durdu (çıkış kodu 1); 2 saniye sonra yeniden başlatılıyor (art arda 2. kez)',
    );
  });
});

describe('a restart after a crash', () => {
  it('does not restore a backup or start a new database again', () => {
    expect(argsForRestart(['--fullscreen', '--restore', '/b/x.db', '--bridge-info', 'f'])).toEqual(['--fullscreen', '--bridge-info', 'f']);
    expect(argsForRestart(['--restore=/b/x.db', '--new-database', '--headless'])).toEqual(['--headless']);
  });
});
