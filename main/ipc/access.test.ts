/*
 * Checks every catalogue channel against three sessions: none, a staff user and an administrator.
 * The expected answer is worked out from tables written in this file, while the actual one comes
 * from invoking the channel on a registry whose handlers only report that they were reached. A
 * shared `session` variable feeds the session source, so each test sets it before it invokes
 * anything. Further tests cover malformed session users and a session source that throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSION_CODES, setSessionUserSource, type PermissionCode, type SessionUser } from '../accounts/session-user.js';
import { REQUEST_CHANNELS, type RequestChannel } from './catalogue.js';
import { ChannelRegistry } from './registry.js';

// Written from the access decisions of the design, independently of the table under test.
const OPEN_TO_ANYONE = new Set<string>([
  'auth:login',
  'auth:isAuthenticated',
  'auth:getCurrentUser',
  'auth:logout',
  'auth:checkPermission',
  'auth:getUserPermissions',
  'isInitialSetupRequired',
  'initial-setup',
  'get-app-version',
  'get-hostname',
  'mqtt:status',
]);

/**
 * Together with OPEN_TO_ANYONE this must follow the access table by hand: a new channel listed in
 * neither is expected to need just a session. The channels decided by argument, get-config and
 * set-config, are handled in expected(), and restore-backup has its own set below.
 */
const NEEDS: Partial<Record<RequestChannel, PermissionCode>> = {
  'add-user': 'users_create',
  'update-user': 'users_edit',
  'toggle-user-status': 'users_edit',
  'get-account-locks': 'users_view',
  'unlock-account': 'users_edit',
  'update-device-api-status': 'devices_manage',
  'update-device-name': 'devices_manage',
  'delete-device': 'devices_manage',
  'add-service': 'settings_edit',
  'update-service': 'settings_edit',
  'delete-service': 'settings_edit',
  'update-services-order': 'settings_edit',
  'update-role-permissions': 'settings_edit',
  'grant-all-permissions': 'settings_edit',
  'set-update-url': 'settings_edit',
  'download-update': 'settings_view',
  'install-update': 'settings_view',
  'get-paginated-qr-codes': 'reports_view',
  'export-transaction-list': 'reports_view',
  'get-user-based-sales-report': 'reports_view',
  'get-end-of-day-report': 'reports_view',
  'generate-sales-pdf': 'reports_view',
  'get-all-registers': 'reports_view',
  'get-register-sales': 'reports_view',
  'get-register-user-sales-summary': 'reports_view',
  'get-register-cash': 'reports_view',
  'record-register-count': 'reports_view',
  'close-register': 'reports_view',
  'get-backups': 'settings_view',
  'create-backup': 'settings_edit',
  'set-backup-copy-folder': 'settings_edit',
  'get-audit-logs': 'audit_view',
  'export-audit-logs': 'audit_view',
  'get-fleet-link': 'settings_view',
  'test-fleet-link': 'settings_edit',
  'set-fleet-link': 'settings_edit',
  'remove-fleet-link': 'settings_edit',
};

/** The failure form of each channel whose reply is not `{success: false, error}`. */
const REFUSAL: Partial<Record<RequestChannel, (text: string) => unknown>> = {
  'auth:login': (text) => ({ success: false, message: text }),
  'auth:checkPermission': () => ({ success: false, hasPermission: false }),
  'auth:getUserPermissions': () => ({ success: false, permissions: [] }),
  'get-paginated-qr-codes': (text) => ({ success: false, error: text, data: [], total: 0, totalPages: 0 }),
  'get-historical-qr-codes': (text) => ({ success: false, error: text, data: [] }),
  'get-printers': (text) => ({ success: false, error: text, printers: [] }),
};
/**
 * For these a refusal is a thrown error instead of a reply, which outcome() turns into `{ threw:
 * text }` so that both kinds can be compared alike.
 */
const FAILS_THE_REQUEST = new Set<string>(['initial-setup', 'get-dealer']);
/** Channels for the admin role itself, whatever its grants. */
const ADMIN_ROLE_ONLY = new Set<string>(['restore-backup']);

/**
 * Both texts are spelled out instead of imported from access.ts, so a change of wording there
 * makes these tests fail.
 */
const NO_SESSION = 'Oturum bulunamadı';
const NO_PERMISSION = 'Bu işlem için yetkiniz yok';

const base: Omit<SessionUser, 'id' | 'username' | 'role' | 'permissions'> = {
  name: 'x',
  email: 'x@example.test',
  phone: null,
  is_active: 1,
  last_login: null,
  created_at: null,
  updated_at: null,
};
/**
 * The staff user holds none of the codes named in NEEDS, so each of those channels must refuse it;
 * the administrator holds every code.
 */
const SESSIONS: Record<string, SessionUser | null> = {
  'no session': null,
  staff: { ...base, id: 2, username: 'kasiyer', role: 'staff', permissions: ['sales_view', 'sales_create', 'devices_view'] },
  admin: { ...base, id: 1, username: 'sudoraadmin', role: 'admin', permissions: [...PERMISSION_CODES] },
};

const registry = new ChannelRegistry();
let session: SessionUser | null = null;

beforeAll(() => {
  // The closure reads `session` at call time, so assigning the variable is enough to change who is
  // signed in.
  setSessionUserSource(() => session);
  for (const channel of REQUEST_CHANNELS) registry.handleInternal(channel, () => ({ reached: channel }));
  // A name outside the catalogue with no access entry of its own, to show that such a channel
  // still requires a session.
  registry.handleInternal('internal-tool-hook', () => ({ reached: 'internal-tool-hook' }));
});
// The source is set for the whole module, not for this registry, so it is put back to "nobody
// signed in".
afterAll(() => setSessionUserSource(() => null));

/**
 * Gives 'allowed' or the refusal text. The order counts: open channels pass without a user, and a
 * missing session is reported before a missing permission. For example, set-config with key
 * 'app_title' needs settings_edit, so staff get NO_PERMISSION and no session gives NO_SESSION,
 * while key 'color_mode' needs only a session.
 */
function expected(channel: string, arg: unknown, who: string): 'allowed' | string {
  const user = SESSIONS[who];
  let open = OPEN_TO_ANYONE.has(channel);
  let code: PermissionCode | undefined = NEEDS[channel as RequestChannel];
  if (channel === 'get-config') open = arg === 'color_mode' || arg === 'app_title';
  if (channel === 'set-config') code = (arg as { key?: string })?.key === 'color_mode' ? undefined : 'settings_edit';
  if (open) return 'allowed';
  if (!user) return NO_SESSION;
  if (code && !user.permissions.includes(code)) return NO_PERMISSION;
  if (ADMIN_ROLE_ONLY.has(channel) && user.role !== 'admin') return NO_PERMISSION;
  return 'allowed';
}

async function outcome(channel: string, arg: unknown): Promise<unknown> {
  try {
    return await registry.invoke(channel, arg);
  } catch (err) {
    return { threw: (err as Error).message };
  }
}

function refusal(channel: string, text: string): unknown {
  if (FAILS_THE_REQUEST.has(channel)) return { threw: text };
  return (REFUSAL[channel as RequestChannel] ?? ((t: string) => ({ success: false, error: t })))(text);
}

/**
 * Each channel runs once without an argument, then the two argument-dependent ones run with shapes
 * that must not be confused. get-config is open only for the bare string, so `{ key: 'color_mode'
 * }` still needs a session; set-config reads the key from an object, so the bare string
 * 'color_mode' still needs settings_edit.
 */
const cases: [string, unknown][] = [
  ...REQUEST_CHANNELS.map((c): [string, unknown] => [c, undefined]),
  ['get-config', 'color_mode'],
  ['get-config', 'app_title'],
  ['get-config', 'qr_expiry_hours'],
  ['get-config', { key: 'color_mode' }],
  ['set-config', { key: 'color_mode', value: 'dark' }],
  ['set-config', { key: 'app_title', value: 'İstasyon' }],
  ['set-config', 'color_mode'],
  ['internal-tool-hook', undefined],
];

describe.each(Object.keys(SESSIONS))('access with %s', (who) => {
  it.each(cases)('%s %j', async (channel, arg) => {
    session = SESSIONS[who];
    const want = expected(channel, arg, who);
    const got = await outcome(channel, arg);
    // The stub's own reply must come back unchanged, which proves that the handler ran and not
    // merely that no refusal was given.
    if (want === 'allowed') expect(got).toEqual({ reached: channel });
    else expect(got).toEqual(refusal(channel, want));
  });
});

describe('a staff user granted every permission', () => {
  it('still may not restore a backup', async () => {
    // With every code granted, the role is the only thing left that can cause the refusal.
    session = { ...SESSIONS.staff!, permissions: [...PERMISSION_CODES] };
    expect(await outcome('restore-backup', { name: 'x' })).toEqual({ success: false, error: NO_PERMISSION });
  });
});

describe('session records the check does not trust', () => {
  // The first two records count as nobody being signed in. The third is a valid user whose missing
  // list grants nothing, so it is refused for permission and does not crash the check.
  it.each([
    ['without a user name', { ...SESSIONS.admin!, username: '' }, NO_SESSION],
    ['with id 0', { ...SESSIONS.admin!, id: 0 }, NO_SESSION],
    ['without a permission list', { ...SESSIONS.admin!, permissions: undefined as unknown as string[] }, NO_PERMISSION],
  ])('a session user %s is refused', async (_label, user, text) => {
    session = user;
    expect(await outcome('add-user', {})).toEqual({ success: false, error: text });
  });

  it('a session source that throws counts as no session', async () => {
    setSessionUserSource(() => {
      throw new Error('unreadable');
    });
    expect(await outcome('get-users', undefined)).toEqual({ success: false, error: NO_SESSION });
    // Puts back the source that reads `session`, since the throwing one would otherwise stay in
    // force for later tests.
    setSessionUserSource(() => session);
  });
});
