import { configure, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import type { ServiceRow } from '../../../main/settings/channel-types.js';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../test-support/fake-bridge.js';
import { SettingsPage } from './SettingsPage.js';

/** The settings screen inside the shared states, on a fake bridge answering as a seeded station. */

// The whole screen mounts at once (every section); on a machine busy with other test runs its
// first render can take longer than the library's default second.
configure({ asyncUtilTimeout: 30_000 });

function Where() {
  return <div data-testid="where">{useLocation().search}</div>;
}

export function renderSettings(path = '/settings') {
  const router = createMemoryRouter(
    [
      {
        path: '/settings',
        element: (
          <AuthProvider>
            <SettingsPage />
            <Where />
          </AuthProvider>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

export const service = (over: Partial<ServiceRow>): ServiceRow => ({
  id: 1,
  service_id: 'wash',
  title: 'Yıkama',
  price: 50,
  description: 'Detaylı araç yıkama hizmeti',
  icon: 'LocalCarWash',
  pulse_rate: '1',
  active: 1,
  created_at: null,
  updated_at: null,
  color: '#1976d2',
  order_position: null,
  ...over,
});

/** Newest first as the back end sends them; two without a position. */
export const seeded = [
  service({ id: 4, service_id: 'manual', title: 'Manuel İşlem', price: 0, description: 'Değişken fiyatlandırma', pulse_rate: null }),
  service({ id: 3, service_id: 'polish', title: 'Cila', price: 100, icon: 'AutoFixHigh', order_position: 1 }),
  service({ id: 2, service_id: 'foam', title: 'Köpük', price: 30.5, icon: 'Opacity', order_position: 0 }),
  service({ id: 1, service_id: 'wash', title: 'Yıkama', icon: 'Kaybolmuş', pulse_rate: '' }),
];

export const stored: Record<string, string> = {
  pulse_rate: '3',
  high_pulse_time: '120',
  low_pulse_time: '80',
  app_title: 'Köpük Oto',
  qr_expiry_hours: '48',
  blind_register_close: '0',
};

export function installSettingsBridge(handlers: FakeHandlers = {}): FakeBridge {
  return installFakeBridge({
    'get-config': (key) => ({ success: true, value: stored[key] ?? '' }),
    'get-services': { success: true, data: seeded },
    'add-service': { success: true },
    'update-service': { success: true },
    'delete-service': { success: true },
    'update-services-order': { success: true },
    'check-for-updates': { success: true, hasUpdate: false, updateInfo: null, currentVersion: '3.7.2', message: 'Güncel sürümü kullanıyorsunuz' },
    ...handlers,
  });
}

export const menuEntry = (name: string) => within(screen.getByRole('navigation', { name: 'Ayarlar Menüsü' })).getByRole('button', { name });
export const rowIds = () => screen.queryAllByTestId(/^service-row-/).map((row) => row.getAttribute('data-testid')!.slice('service-row-'.length));

/** The id of the section on screen (the others stay mounted, hidden). */
export const shownSection = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-section]'))
    .filter((el) => !el.hidden)
    .map((el) => el.dataset.section);
