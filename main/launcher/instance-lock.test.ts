import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { takeInstanceLock } from './instance-lock.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-instance-lock-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('one station per user', () => {
  it('a second start finds the lock held; after the release, or when its holder died, it is taken', () => {
    const file = path.join(dir, 'supervisor.lock');
    const release = takeInstanceLock(file, () => true);
    expect(release).not.toBeNull();
    expect(takeInstanceLock(file, () => true)).toBeNull();
    release!();
    const again = takeInstanceLock(file, () => true);
    expect(again).not.toBeNull();
    // The holder is gone (a crash of the supervisor itself, a power cut): the lock is stale.
    expect(takeInstanceLock(file, () => false)).not.toBeNull();
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(String(process.pid));
  });
});
