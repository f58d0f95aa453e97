import { afterEach, describe, expect, it } from 'vitest';
import { setSessionUserSource } from '../accounts/session-user.js';
import { captureConsole } from '../testing/console-capture.js';
import { testSessionUser } from '../testing/session-user.js';
import { ChannelRegistry } from './registry.js';

const consoleOut = captureConsole([/^Event delivery error: /]);

afterEach(() => setSessionUserSource(() => null));

describe('events for the session user', () => {
  it('a payload that cannot be built is told on the console and never fails the sender', () => {
    const registry = new ChannelRegistry();
    const sent: unknown[] = [];
    registry.addSink((event, payload) => void sent.push({ event, payload }));
    setSessionUserSource(() => testSessionUser());
    expect(() =>
      registry.emitToSession('qr-code-redeemed', () => {
        throw new Error('kurulamadı');
      }),
    ).not.toThrow();
    registry.emitToSession('qr-code-redeemed', () => ({ code: 'A-1' }));
    expect(sent).toEqual([{ event: 'qr-code-redeemed', payload: { code: 'A-1' } }]);
    expect(consoleOut.lines).toHaveLength(1);
    expect(consoleOut.lines[0]).toMatch(/^Event delivery error: qr-code-redeemed Error: kurulamadı/);
  });
});
