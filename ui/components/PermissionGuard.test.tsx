// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, type AuthState } from '../app/providers/AuthProvider.js';
import { adminUser, installFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { PermissionGuard } from './PermissionGuard.js';

let bridge: FakeBridge;

beforeEach(() => {
  // Keeps the error log quiet during a test; restoreAllMocks in afterEach brings the real console
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = installFakeBridge();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PermissionGuard', () => {
  let auth!: AuthState;
  // Draws nothing and only copies the context value out on each render, so the test can call
  // refreshPermissions from outside the tree.
  function Probe() {
    auth = useAuth();
    return null;
  }
  const renderGuard = (fallback?: string) =>
    render(
      <AuthProvider>
        <Probe />
        <PermissionGuard permissionRequired="users_create" fallback={fallback}>
          <span>içerik</span>
        </PermissionGuard>
      </AuthProvider>,
    );

  it('shows the fallback until the permissions are known, then follows every change', async () => {
    // The promise stays open until the test calls release(), which leaves time to see the guard
    // while the user reply is still on its way.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    bridge.handle('auth:getCurrentUser', async () => {
      await held;
      return { success: true, user: { ...adminUser, permissions: ['users_create'] } };
    });
    bridge.handle('auth:getUserPermissions', { success: true, permissions: ['users_create'] });
    renderGuard('yetki yok');
    expect(screen.getByText('yetki yok')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('içerik')).toBeTruthy();

    // Only this handler changes: auth:getUserPermissions still answers users_create, yet the
    // content must go, because after a refresh the codes of the current user decide.
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: ['users_view'] } });
    await act(() => auth.refreshPermissions());
    expect(screen.queryByText('içerik')).toBeNull();
    expect(screen.getByText('yetki yok')).toBeTruthy();
  });

  it('shows nothing without a fallback', async () => {
    bridge.handle('auth:getUserPermissions', { success: true, permissions: [] });
    bridge.handle('auth:getCurrentUser', { success: true, user: { ...adminUser, permissions: [] } });
    const { container } = render(
      <AuthProvider>
        <PermissionGuard permissionRequired="users_create">
          <span>içerik</span>
        </PermissionGuard>
      </AuthProvider>,
    );
    // The empty async act lets the pending replies and their state updates run, so the empty
    // container is checked after loading and not just on the first render.
    await act(async () => {});
    expect(container.textContent).toBe('');
  });
});
