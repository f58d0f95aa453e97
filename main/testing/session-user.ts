import { PERMISSION_CODES, type SessionUser } from '../accounts/session-user.js';

/** A signed-in user for channel tests: by default an admin with every permission. */
export function testSessionUser(over: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 1,
    name: 'Yönetici',
    username: 'admin',
    email: 'admin@example.test',
    phone: null,
    role: 'admin',
    is_active: 1,
    last_login: null,
    created_at: null,
    updated_at: null,
    permissions: [...PERMISSION_CODES],
    ...over,
  };
}
