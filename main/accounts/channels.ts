import { ipc } from '../ipc/registry.js';
import { stationLoginThrottle, type LoginThrottle } from './login-throttle.js';
import {
  addUser,
  changeOwnPasswordReply,
  getAccountLocks,
  getDealerReply,
  getUsers,
  initialSetupReply,
  isAuthenticatedReply,
  isInitialSetupRequiredReply,
  toggleUserStatus,
  unlockAccountReply,
  updateUserReply,
} from './account-handlers.js';
import { getPermissions, getRolePermissions, grantAllPermissions, updateRolePermissions } from './permission-handlers.js';
import { checkPermission, getCurrentUser, getUserPermissions, login, logout, refreshPermissions } from './session-handlers.js';

/** Step 5: auth:login, auth:getCurrentUser, auth:logout, auth:checkPermission, auth:getUserPermissions. */
export function registerSessionChannels(throttle: LoginThrottle = stationLoginThrottle): void {
  ipc.handle('auth:login', (arg) => login(arg, throttle));
  ipc.handle('auth:getCurrentUser', () => getCurrentUser());
  ipc.handle('auth:logout', () => logout());
  ipc.handle('auth:checkPermission', (arg) => checkPermission(arg));
  ipc.handle('auth:getUserPermissions', () => getUserPermissions());
}

/** Step 6: get-permissions, get-role-permissions, update-role-permissions, grant-all-permissions, refresh-permissions. */
export function registerPermissionChannels(): void {
  ipc.handle('get-permissions', () => getPermissions());
  ipc.handle('get-role-permissions', (arg) => getRolePermissions(arg));
  ipc.handle('update-role-permissions', (arg) => updateRolePermissions(arg));
  ipc.handle('grant-all-permissions', (arg) => grantAllPermissions(arg));
  ipc.handle('refresh-permissions', () => refreshPermissions());
}

/** Main group: auth:isAuthenticated, isInitialSetupRequired, initial-setup, get-dealer and the user channels. */
export function registerAccountChannels(throttle: LoginThrottle = stationLoginThrottle): void {
  ipc.handle('auth:isAuthenticated', () => isAuthenticatedReply());
  ipc.handle('isInitialSetupRequired', () => isInitialSetupRequiredReply());
  ipc.handle('initial-setup', (arg) => initialSetupReply(arg));
  ipc.handle('get-dealer', () => getDealerReply());
  ipc.handle('get-users', (arg, ctx) => getUsers(arg, ctx));
  ipc.handle('add-user', (arg) => addUser(arg));
  ipc.handle('update-user', (arg) => updateUserReply(arg));
  ipc.handle('toggle-user-status', (arg) => toggleUserStatus(arg));
  ipc.handle('change-own-password', (arg, ctx) => changeOwnPasswordReply(arg, ctx));
  ipc.handle('get-account-locks', () => getAccountLocks(throttle));
  ipc.handle('unlock-account', (arg, ctx) => unlockAccountReply(arg, ctx, throttle));
}
