/*
 * Checks the two ways a missing display is noticed: from the environment before a launch, and from
 * the text of a launch error afterwards. Both functions get their input as arguments, so the
 * results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { displayMissing, isNoDisplayFailure } from './display.js';

describe('displayMissing', () => {
  // The blank DISPLAY row holds a single space: the value is trimmed before the check, so it
  // counts as not set.
  it.each([
    { case: 'Linux without DISPLAY or WAYLAND_DISPLAY', headless: false, platform: 'linux', env: {}, missing: true },
    { case: 'Linux with an empty DISPLAY', headless: false, platform: 'linux', env: { DISPLAY: ' ' }, missing: true },
    { case: 'Linux with DISPLAY', headless: false, platform: 'linux', env: { DISPLAY: ':0' }, missing: false },
    { case: 'Linux with Wayland only', headless: false, platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, missing: false },
    { case: 'headless on Linux without a display', headless: true, platform: 'linux', env: {}, missing: false },
    { case: 'Windows without DISPLAY', headless: false, platform: 'win32', env: {}, missing: false },
    { case: 'macOS without DISPLAY', headless: false, platform: 'darwin', env: {}, missing: false },
  ] as const)('$case: $missing', ({ headless, platform, env, missing }) => {
    expect(displayMissing(headless, platform, env)).toBe(missing);
  });
});

describe('isNoDisplayFailure', () => {
  it('recognises the browser launch failures for a display that is not there, and nothing else', () => {
    // The message alone matches none of the patterns; only the attached log line does, so this
    // fails if the log is no longer searched.
    const launch = Object.assign(new Error('browserType.launchPersistentContext: Target page, context or browser has been closed'), {
      log: ['  - [pid=1][err] [1:1:ERROR:ozone_platform_x11.cc:257] Missing X server or $DISPLAY'],
    });
    expect(isNoDisplayFailure(launch)).toBe(true);
    expect(isNoDisplayFailure(new Error('Looks like you launched a headed browser without having a XServer running.'))).toBe(true);
    expect(isNoDisplayFailure(new Error('browserType.launchPersistentContext: Failed to launch: spawn /x ENOENT'))).toBe(false);
    // A thrown value that is not an Error is turned into text and searched the same way.
    expect(isNoDisplayFailure('SQLITE_NOTADB: file is not a database')).toBe(false);
  });
});
