// @vitest-environment jsdom
import { configure, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../../app/providers/AuthProvider.js';
import { adminUser, installFakeBridge } from '../../test-support/fake-bridge.js';
import { ReportsPage } from './ReportsPage.js';

// A loaded test machine answers slower than the library's 1 s default.
configure({ asyncUtilTimeout: 10_000 });

// Without this, the role queries of the second test would also find the first test's page.
afterEach(cleanup);

/**
 * The bridge goes in before the render, so its replies are ready for whatever asks on mount. The
 * audit log reply is there for the third tab's panel.
 */
function renderPage(permissions: string[]) {
  installFakeBridge({
    'auth:getUserPermissions': { success: true, permissions },
    'get-audit-logs': { success: true, rows: [], total: 0, page: 1, pageSize: 25, actions: [], users: [] },
  });
  render(
    <AuthProvider>
      <ReportsPage />
    </AuthProvider>,
  );
}

/**
 * Keeps the order of the document, so the comparisons below check tab order as well as names.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent);

describe('ReportsPage', () => {
  it('opens on the sales report and shows only the selected tab panel', async () => {
    renderPage(adminUser.permissions);
    await waitFor(() => expect(tabNames()).toEqual(['Satış Raporu', 'Gün Sonu Raporu']));
    // Exactly one panel, because the page renders the selected one alone instead of hiding the
    // others.
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Satış Raporu' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Gün Sonu Raporu' }));
    expect(screen.getByRole('tab', { name: 'Gün Sonu Raporu' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
  });

  it('adds "İşlem Geçmişi" only for a user with audit_view', async () => {
    // The extra tab comes last, and waitFor gives the permissions time to arrive.
    renderPage([...adminUser.permissions, 'audit_view']);
    await waitFor(() => expect(tabNames()).toEqual(['Satış Raporu', 'Gün Sonu Raporu', 'İşlem Geçmişi']));
    fireEvent.click(screen.getByRole('tab', { name: 'İşlem Geçmişi' }));
    // The panel mounts on the click, so its table has to be awaited.
    expect(await screen.findByRole('table', { name: 'İşlem Geçmişi' })).toBeTruthy();
  });
});
