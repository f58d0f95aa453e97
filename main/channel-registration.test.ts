/*
 * Runs the registration functions together and compares the resulting channel names with the
 * catalogue, so a channel missing on either side fails the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerPermissionChannels, registerSessionChannels } from './accounts/channels.js';
import { REQUEST_CHANNELS } from './ipc/catalogue.js';
import { ipc } from './ipc/registry.js';
import { registerSearchChannel } from './sales/channels.js';
import { registerMainGroup } from './startup.js';

afterEach(() => ipc.clear());

describe('channel registration at start-up', () => {
  it('registers every catalogue channel exactly once (mqtt:status comes with the link)', () => {
    registerSearchChannel();
    registerSessionChannels();
    registerPermissionChannels();
    registerMainGroup();
    const registered = ipc.registeredChannels().sort();
    // Both lists are sorted because toEqual compares by position; filter returns a new array, so
    // the shared catalogue keeps its order.
    const expected = REQUEST_CHANNELS.filter((c) => c !== 'mqtt:status').sort();
    expect(registered).toEqual(expected);
  });
});
