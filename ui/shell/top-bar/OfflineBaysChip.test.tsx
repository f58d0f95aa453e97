// @vitest-environment jsdom
import { configure, act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../main/devices/channel-types.js';
import { MqttProvider } from '../../app/providers/MqttProvider.js';
import { installFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { TopBar } from './TopBar.js';

// A loaded test machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

let bridge: FakeBridge;

/**
 * The numeric id is the length of the string, so '1', '2' and '9' all get id 1 and device_id is
 * what tells them apart. A defined value of 0 makes a bay that the notice must ignore.
 */
const bay = (id: string, status: 'online' | 'offline', defined = 1): DeviceRecord => ({
  id: id.length,
  device_id: id,
  name: `Peron ${id}`,
  status,
  last_seen: '2026-12-25T09:00:00.000Z',
  created_at: null,
  is_sended_api: defined,
  connection_history: [],
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The catch-all route keeps the bar mounted after a click navigates, and Where beside it shows the
 * path reached.
 */
function renderBar() {
  const router = createMemoryRouter([{ path: '*', element: (<MqttProvider><TopBar /><Where /></MqttProvider>) }], { initialEntries: ['/sales'] });
  render(<RouterProvider router={router} />);
}

const chip = () => screen.queryByTestId('offline-bays-chip');

beforeEach(() => {
  // Bay 9 starts offline but undefined, so a correct count begins at zero.
  bridge = installFakeBridge({ 'get-devices': { success: true, data: [bay('1', 'online'), bay('2', 'online'), bay('9', 'offline', 0)] } });
});
afterEach(cleanup);

describe('the offline notice', () => {
  it('counts the defined bays offline, plays the sound once per drop, and clears when they are back', async () => {
    renderBar();
    await screen.findByTestId('user-name');
    // Waits for the starting list to be asked for, since the pushed updates below are drops
    // measured against it.
    await waitFor(() => expect(bridge.callsOf('get-devices')).toHaveLength(1));
    // An undefined bay offline is no notice.
    expect(chip()).toBeNull();

    // Bay 1 drops while bay 9 stays offline with 0, so the count is 1 and not 2.
    act(() => bridge.emit('devices-updated', [bay('1', 'offline'), bay('2', 'online'), bay('9', 'offline', 0)]));
    expect(chip()?.textContent).toBe('1 cihaz çevrimdışı');
    expect(bridge.sounds()).toBe(1);

    // The same state again (another bay's report) plays nothing.
    act(() => bridge.emit('devices-updated', [bay('1', 'offline'), bay('2', 'online'), bay('9', 'offline', 0)]));
    expect(bridge.sounds()).toBe(1);

    act(() => bridge.emit('devices-updated', [bay('1', 'online'), bay('2', 'online')]));
    expect(chip()).toBeNull();
  });

  it('opens the devices screen when clicked', async () => {
    // Replaces the default list before rendering, so both bays are offline in the first reply.
    bridge.handle('get-devices', { success: true, data: [bay('1', 'offline'), bay('2', 'offline')] });
    renderBar();
    await waitFor(() => expect(chip()?.textContent).toBe('2 cihaz çevrimdışı'));
    // Bays already offline when the page opens are counted, not announced.
    expect(bridge.sounds()).toBe(0);
    fireEvent.click(chip()!);
    expect(screen.getByTestId('where').textContent).toBe('/devices');
  });

  it('plays the sound when the broker link is lost', async () => {
    renderBar();
    await screen.findByTestId('user-name');
    await waitFor(() => expect(bridge.callsOf('mqtt:status')).toHaveLength(1));
    // Lets the pending status reply settle first, so the false emitted next arrives as a change
    // and is not overtaken by it.
    await act(async () => undefined);
    act(() => bridge.emit('mqtt:status', false));
    expect(bridge.sounds()).toBe(1);
  });
});
