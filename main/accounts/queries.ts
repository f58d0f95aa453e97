/*
 * Holds the SQL for users, role grants, permissions and dealers. Plain reads go through queryAll,
 * and setLastLogin and insertDealer are single statements without an audit row. insertUser,
 * updateUserRow and setUserActiveRow open their own transaction and write the audit row on the
 * same handle, so both are kept or dropped together; replaceRoleGrants does the same inside a
 * transaction its caller opens. Values are passed as bound parameters.
 */
import { recordAudit, sessionActor } from '../audit/audit-log.js';
import { queryAll, runStatement, withTransaction } from '../database/pool.js';
import { execAll, execGet, execRun, type DbHandle } from '../database/sqlite.js';
import type { DealerRow, PermissionRow, UserListRow } from './records.js';
import type { Role } from './session-user.js';
import { clashingAccount, UsernameTakenError } from './user-names.js';

/** A `users` row as stored. */
export interface UserRow {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  /**
   * The bcrypt hash, which the login compares with the typed password. UserListRow leaves it out.
   */
  password: string;
  role: Role;
  is_active: number;
  last_login: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface NewUserFields {
  name: string;
  username: string;
  email: string;
  phone: string | null;
  passwordHash: string;
  role: string;
  /** Local time, YYYY-MM-DD HH:MM:SS, for created_at and updated_at. */
  at: string;
}

export interface ChangedUserFields {
  name: string;
  username: string;
  email: string;
  phone: string | null;
  role: string;
  /** null keeps the stored hash. */
  passwordHash: string | null;
  /** Local time, YYYY-MM-DD HH:MM:SS. */
  at: string;
}

export interface DealerFields {
  name: string;
  city: string;
  phone: string;
  email: string;
  website: string;
}

/**
 * Includes the password hash; listUsers and readUserFields name their own columns to keep it out.
 */
const USER_COLUMNS = 'id, name, username, email, phone, password, role, is_active, last_login, created_at, updated_at';

/** Exact (case-sensitive) match among active users only. */
export async function findActiveUserByUsername(username: string): Promise<UserRow | undefined> {
  const rows = await queryAll<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ? AND is_active = 1 LIMIT 1`, [
    username,
  ]);
  return rows[0];
}

/** Any account of this name, active or not (the audit trail of failed logins). */
export async function findAccountByUsername(username: string): Promise<{ id: number; is_active: number } | undefined> {
  // On the login path this runs after findActiveUserByUsername found nothing, so a row here means
  // an inactive account and is audited with that reason.
  const rows = await queryAll<{ id: number; is_active: number }>('SELECT id, is_active FROM users WHERE username = ?', [username]);
  return rows[0];
}

export async function findUserById(id: number): Promise<UserRow | undefined> {
  const rows = await queryAll<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? LIMIT 1`, [id]);
  return rows[0];
}

export async function setLastLogin(userId: number, at: string): Promise<void> {
  // updated_at stays as it is, so a login does not count as a change to the account.
  await runStatement('UPDATE users SET last_login = ? WHERE id = ?', [at, userId]);
}

/** The codes granted to the user's role (active or not), in grant order; none for an unknown user. */
export async function permissionCodesOfUser(userId: number): Promise<string[]> {
  // Ids rise in insertion order, so ordering by rp.id returns the list as replaceRoleGrants wrote
  // it. A role without grants gives the same empty list as an unknown user.
  const rows = await queryAll<{ code: string }>(
    `SELECT rp.permission_code AS code
       FROM users u JOIN role_permissions rp ON rp.role = u.role
      WHERE u.id = ?
      ORDER BY rp.id`,
    [userId],
  );
  return rows.map((r) => r.code);
}

export async function permissionCodesOfRole(role: Role): Promise<string[]> {
  const rows = await queryAll<{ code: string }>('SELECT permission_code AS code FROM role_permissions WHERE role = ? ORDER BY id', [
    role,
  ]);
  return rows.map((r) => r.code);
}

export async function permissionsByName(): Promise<PermissionRow[]> {
  return queryAll<PermissionRow>('SELECT id, code, name, description, created_at FROM permissions ORDER BY name');
}

/** Inside a transaction on `db`: the role's grants become exactly `codes`, in list order. */
export async function replaceRoleGrants(db: DbHandle, role: Role, codes: readonly string[]): Promise<void> {
  // Has to be read before the delete, or the audit row would show an empty list as the previous
  // grants.
  const before = (await execAll<{ permission_code: string }>(db, 'SELECT permission_code FROM role_permissions WHERE role = ? ORDER BY id', [role])).map(
    (r) => r.permission_code,
  );
  // Deletes even the codes that stay, so they get new ids in the new order: going from a, b, c to
  // c, a must read back as c, a.
  await execRun(db, 'DELETE FROM role_permissions WHERE role = ?', [role]);
  // Awaited one by one so that ids follow the list. A failing insert leaves the loop with an
  // exception, and the delete and earlier inserts are undone when the caller's transaction rolls
  // back.
  for (const code of codes) {
    await execRun(db, 'INSERT INTO role_permissions (role, permission_code) VALUES (?, ?)', [role, code]);
  }
  await recordAudit(db, { userId: sessionActor(), action: 'role.permissions_changed', details: { role, before, after: [...codes] } });
}

type UserFieldsRow = { id: number; name: string; username: string; email: string; phone: string | null; role: string; is_active: number };

/**
 * Supplies the before and after states for the audit rows. It takes the transaction's handle, so
 * it also sees that transaction's own uncommitted writes.
 */
function readUserFields(db: DbHandle, id: number): Promise<UserFieldsRow | undefined> {
  return execGet<UserFieldsRow>(db, 'SELECT id, name, username, email, phone, role, is_active FROM users WHERE id = ?', [id]);
}

/**
 * Refuses a name that another account already has in another case. Read inside the writing
 * transaction (which holds the write lock from its start), so two requests cannot both pass.
 */
async function assertUsernameFree(db: DbHandle, username: string, exceptId?: number): Promise<void> {
  // Loads every account because clashingAccount does the comparison in code. updateUserRow passes
  // its own id as exceptId, so changing ali to Ali is not refused because of the account itself.
  const rows = await execAll<{ id: number; username: string }>(db, 'SELECT id, username FROM users');
  if (clashingAccount(rows, username, exceptId) !== null) throw new UsernameTakenError();
}

/** Inserts the account and its audit row in one transaction. */
export async function insertUser(u: NewUserFields): Promise<number | undefined> {
  return withTransaction(async (db) => {
    await assertUsernameFree(db, u.username);
    const { lastID } = await execRun(
      db,
      `INSERT INTO users (name, username, email, phone, password, role, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      [u.name, u.username, u.email, u.phone, u.passwordHash, u.role, u.at, u.at],
    );
    await recordAudit(db, { userId: sessionActor(), action: 'user.created', details: { after: await readUserFields(db, lastID) } });
    return lastID;
  });
}

/** Changes the account and records before and after (never the hash) in one transaction. */
export async function updateUserRow(id: number, u: ChangedUserFields): Promise<void> {
  await withTransaction(async (db) => {
    const before = await readUserFields(db, id);
    // An unchanged name skips the check, so an account whose name already clashes in another case
    // can still have its other fields edited.
    if (before && before.username !== u.username) await assertUsernameFree(db, u.username, id);
    // Two statements, so that a null hash leaves the password column untouched instead of
    // overwriting it with null.
    if (u.passwordHash !== null) {
      await execRun(
        db,
        'UPDATE users SET name = ?, username = ?, email = ?, phone = ?, password = ?, role = ?, updated_at = ? WHERE id = ?',
        [u.name, u.username, u.email, u.phone, u.passwordHash, u.role, u.at, id],
      );
    } else {
      await execRun(db, 'UPDATE users SET name = ?, username = ?, email = ?, phone = ?, role = ?, updated_at = ? WHERE id = ?', [
        u.name,
        u.username,
        u.email,
        u.phone,
        u.role,
        u.at,
        id,
      ]);
    }
    // With an unknown id the UPDATE matched no row, so there is nothing to audit and the call ends
    // without an error.
    if (!before) return;
    const after = await readUserFields(db, id);
    // credentialChanged is true whenever a new hash was written, even for the same password; the
    // hash itself is not recorded.
    await recordAudit(db, { userId: sessionActor(), action: 'user.updated', details: { id, before, after, credentialChanged: u.passwordHash !== null } });
  });
}

export async function setUserActiveRow(id: number, active: boolean, at: string): Promise<void> {
  await withTransaction(async (db) => {
    const before = await readUserFields(db, id);
    await execRun(db, 'UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?', [active ? 1 : 0, at, id]);
    if (!before) return;
    // The action follows the requested state, not a difference: activating an already active
    // account still writes user.activated, with before 1 and after 1.
    await recordAudit(db, {
      userId: sessionActor(),
      action: active ? 'user.activated' : 'user.deactivated',
      details: { id, username: before.username, before: before.is_active, after: active ? 1 : 0 },
    });
  });
}

/** Every user, active or not, newest account first. */
export async function listUsers(): Promise<UserListRow[]> {
  // created_at is written in whole seconds, so accounts created within the same second are ordered
  // by id, the higher first.
  return queryAll<UserListRow>(
    'SELECT id, name, username, email, phone, role, is_active, last_login FROM users ORDER BY created_at DESC, id DESC',
  );
}

export async function countUsersAndDealers(): Promise<{ users: number; dealers: number }> {
  // One statement, so both counts come from the same state of the database.
  const rows = await queryAll<{ users: number; dealers: number }>(
    'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM dealers) AS dealers',
  );
  return rows[0] ?? { users: 0, dealers: 0 };
}

export async function insertDealer(d: DealerFields): Promise<void> {
  await runStatement('INSERT INTO dealers (name, city, phone, email, website) VALUES (?, ?, ?, ?, ?)', [
    d.name,
    d.city,
    d.phone,
    d.email,
    d.website,
  ]);
}

export async function firstDealer(): Promise<DealerRow | null> {
  // The lowest id wins if there are several dealers; the result is null when there is none.
  const rows = await queryAll<DealerRow>(
    'SELECT id, name, city, phone, email, website, created_at, updated_at FROM dealers ORDER BY id LIMIT 1',
  );
  return rows[0] ?? null;
}
