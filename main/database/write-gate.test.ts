/*
 * Checks that WriteGate admits one writer at a time in arrival order, and that a timed-out waiter
 * does not jam the queue.
 */
import { describe, expect, it } from 'vitest';
import { WriteGate } from './write-gate.js';

describe('WriteGate', () => {
  it('lets writers begin one at a time, in arrival order, and ignores a second release', async () => {
    const gate = new WriteGate(1000);
    const order: string[] = [];
    const first = await gate.acquire();
    const waiting = ['b', 'c'].map((name) => gate.acquire().then((release) => (order.push(name), release)));
    await Promise.resolve();
    expect(order).toEqual([]);
    first();
    // Were this second call counted, it could let 'c' in while 'b' still holds the gate.
    first();
    const releaseB = await waiting[0];
    expect(order).toEqual(['b']);
    releaseB();
    (await waiting[1])();
    expect(order).toEqual(['b', 'c']);
    // Free again: the next writer passes at once.
    (await gate.acquire())();
  });

  it('fails a writer that waited too long, without blocking the ones after it', async () => {
    const gate = new WriteGate(30);
    const holder = await gate.acquire();
    // The holder has not released yet, so only the 30 ms limit can end this wait.
    await expect(gate.acquire()).rejects.toThrow(/timed out waiting for the write transaction/);
    holder();
    (await gate.acquire())();
  });
});
