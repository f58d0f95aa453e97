import { hasPermission, type PermissionCode, type Role, type SessionUser } from '../accounts/session-user.js';
import { failure } from '../logging/error-log.js';
import type { RequestChannel } from './catalogue.js';

/**
 * Who may call each request channel. The interface hides what a user may not do; the back end
 * refuses it as well, from the session user. This table is the one place where access is decided.
 */
export type Access =
  | { kind: 'anyone' }
  | { kind: 'signed-in' }
  | { kind: 'permission'; code: PermissionCode }
  /** The role itself, for what only an administrator may do whatever the grants say. */
  | { kind: 'role'; role: Role }
  | { kind: 'by-argument'; decide: (arg: unknown) => Access };

/** How a refused request answers: in the channel's own failure form. */
export type RefusalForm = 'result' | 'login' | 'has-permission' | 'permissions' | 'false' | 'request';

const anyone: Access = { kind: 'anyone' };
const signedIn: Access = { kind: 'signed-in' };
const perm = (code: PermissionCode): Access => ({ kind: 'permission', code });

/** Keys that the login screen and the page frame read before anyone has signed in. */
const PUBLIC_CONFIG_KEYS = new Set(['color_mode', 'app_title']);

function configKeyOf(arg: unknown): unknown {
  return arg && typeof arg === 'object' ? (arg as { key?: unknown }).key : undefined;
}

/** A channel entry; `failureFields` are the data fields that the channel's own failure reply carries beside `error`. */
export interface AccessEntry {
  access: Access;
  refusal?: RefusalForm;
  failureFields?: () => Record<string, unknown>;
}

export const ACCESS_TABLE: Record<RequestChannel, AccessEntry> = {
  'auth:login': { access: anyone, refusal: 'login' },
  'auth:isAuthenticated': { access: anyone, refusal: 'false' },
  'auth:getCurrentUser': { access: anyone },
  'auth:logout': { access: anyone },
  isInitialSetupRequired: { access: anyone, refusal: 'false' },
  'initial-setup': { access: anyone, refusal: 'request' },
  'get-app-version': { access: anyone },
  'get-hostname': { access: anyone },
  'mqtt:status': { access: anyone, refusal: 'false' },
  // These two only read the session itself and answer "no" without one; left open so that an
  // unreadable session store reaches them and is cleared as the session rules say.
  'auth:checkPermission': { access: anyone, refusal: 'has-permission' },
  'auth:getUserPermissions': { access: anyone, refusal: 'permissions' },
  'get-config': {
    access: { kind: 'by-argument', decide: (arg) => (typeof arg === 'string' && PUBLIC_CONFIG_KEYS.has(arg) ? anyone : signedIn) },
  },

  'get-dealer': { access: signedIn, refusal: 'request' },
  'get-permissions': { access: signedIn },
  'get-role-permissions': { access: signedIn },
  'refresh-permissions': { access: signedIn },
  'get-users': { access: signedIn },
  'get-services': { access: signedIn },
  'check-for-updates': { access: signedIn },
  'check-for-updates-old': { access: signedIn },
  'get-update-url': { access: signedIn },
  'get-devices': { access: signedIn },
  'save-qr-codes': { access: signedIn },
  'search-qr-codes': { access: signedIn },
  'get-active-qr-codes': { access: signedIn },
  'get-all-qr-codes': { access: signedIn },
  'get-historical-qr-codes': { access: signedIn, failureFields: () => ({ data: [] }) },
  'cancel-qr-code': { access: signedIn },
  'force-check-expired-qr-codes': { access: signedIn },
  'open-register': { access: signedIn },
  'get-sales-stats': { access: signedIn },
  'print-qr-code': { access: signedIn },
  'get-printers': { access: signedIn, failureFields: () => ({ printers: [] }) },
  'print-end-of-day-report': { access: signedIn },
  'print-register-summary': { access: signedIn },
  'set-config': {
    access: { kind: 'by-argument', decide: (arg) => (configKeyOf(arg) === 'color_mode' ? signedIn : perm('settings_edit')) },
  },

  'add-user': { access: perm('users_create') },
  'update-user': { access: perm('users_edit') },
  'toggle-user-status': { access: perm('users_edit') },
  'change-own-password': { access: signedIn },
  'get-account-locks': { access: perm('users_view') },
  'unlock-account': { access: perm('users_edit') },
  'update-device-api-status': { access: perm('devices_manage') },
  'update-device-name': { access: perm('devices_manage') },
  'delete-device': { access: perm('devices_manage') },
  'add-service': { access: perm('settings_edit') },
  'update-service': { access: perm('settings_edit') },
  'delete-service': { access: perm('settings_edit') },
  'update-services-order': { access: perm('settings_edit') },
  'update-role-permissions': { access: perm('settings_edit') },
  'grant-all-permissions': { access: perm('settings_edit') },
  'set-update-url': { access: perm('settings_edit') },
  'download-update': { access: perm('settings_view') },
  'install-update': { access: perm('settings_view') },
  'get-paginated-qr-codes': { access: perm('reports_view'), failureFields: () => ({ data: [], total: 0, totalPages: 0 }) },
  'export-transaction-list': { access: perm('reports_view') },
  'get-user-based-sales-report': { access: perm('reports_view') },
  'get-end-of-day-report': { access: perm('reports_view') },
  'generate-sales-pdf': { access: perm('reports_view') },
  'get-all-registers': { access: perm('reports_view') },
  'get-register-sales': { access: perm('reports_view') },
  'get-register-user-sales-summary': { access: perm('reports_view') },
  'get-register-cash': { access: perm('reports_view') },
  'record-register-count': { access: perm('reports_view') },
  'close-register': { access: perm('reports_view') },
  'get-backups': { access: perm('settings_view') },
  'create-backup': { access: perm('settings_edit') },
  'set-backup-copy-folder': { access: perm('settings_edit') },
  'restore-backup': { access: { kind: 'role', role: 'admin' } },
  'get-audit-logs': { access: perm('audit_view') },
  'export-audit-logs': { access: perm('audit_view') },
  'get-fleet-link': { access: perm('settings_view') },
  'test-fleet-link': { access: perm('settings_edit') },
  'set-fleet-link': { access: perm('settings_edit') },
  'remove-fleet-link': { access: perm('settings_edit') },
  'get-fleet-backlog': { access: signedIn },
};

/** Internal channels reachable without a session; they are registered only in test mode. */
const INTERNAL_ACCESS: Record<string, Access> = {
  'test:echo': anyone,
  'test:emit': anyone,
  'test:window': anyone,
  'test:drop-sockets': anyone,
  'test:cut-sockets': anyone,
  'test:close-window': anyone,
  'test:navigate': anyone,
};

export const NO_SESSION_TEXT = 'Oturum bulunamadı';
export const NO_PERMISSION_TEXT = 'Bu işlem için yetkiniz yok';

/** null when allowed; otherwise the Turkish reason. */
export function accessDenial(channel: string, arg: unknown, user: SessionUser | null): string | null {
  const entry = (ACCESS_TABLE as Record<string, { access: Access } | undefined>)[channel];
  // Channels outside the catalogue are internal (tests, tools): never reachable without a session.
  const internal = Object.hasOwn(INTERNAL_ACCESS, channel) ? INTERNAL_ACCESS[channel] : undefined;
  let access: Access = entry?.access ?? internal ?? signedIn;
  while (access.kind === 'by-argument') access = access.decide(arg);
  if (access.kind === 'anyone') return null;
  if (!user) return NO_SESSION_TEXT;
  if (access.kind === 'permission' && !hasPermission(user, access.code)) return NO_PERMISSION_TEXT;
  if (access.kind === 'role' && user.role !== access.role) return NO_PERMISSION_TEXT;
  return null;
}

export class AccessDeniedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccessDeniedError';
  }
}

/**
 * The reply a refused request gets, in the channel's own failure form; the request-failing
 * channels throw `thrown` (an access refusal unless the caller gives another error).
 */
export function refusalReply(channel: string, reason: string, thrown: Error = new AccessDeniedError(reason)): unknown {
  const entry = (ACCESS_TABLE as Record<string, AccessEntry | undefined>)[channel];
  const form = entry?.refusal ?? 'result';
  switch (form) {
    case 'login':
      return { success: false, message: reason };
    case 'has-permission':
      return { success: false, hasPermission: false };
    case 'permissions':
      return { success: false, permissions: [] };
    case 'false':
      return false;
    case 'request':
      throw thrown;
    default:
      return { ...failure(reason), ...entry?.failureFields?.() };
  }
}
