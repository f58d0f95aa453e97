/*
 * Stores the central accounts in `central_users` and checks their passwords. Setup asks whether
 * any account exists and creates the first owner under a lock; later accounts go through a plain
 * insert that refuses a taken user name. Passwords are hashed before they reach a query, and rows
 * are converted before they leave, so callers never receive a hash.
 */
import { hashPassword, verifyPassword } from '../../../main/accounts/passwords.js';
import type { CentralRole, CentralUser } from '../contract.js';
import { RouteError } from '../route-error.js';
import type { Sql, SqlQuery } from '../sql.js';

interface UserRow {
  id: number;
  username: string;
  name: string;
  role: CentralRole;
  password_hash: string;
}

/**
 * Copies the fields by name instead of spreading the row, which is what keeps `password_hash` out
 * of the result.
 */
const toUser = (row: UserRow): CentralUser => ({ id: row.id, username: row.username, name: row.name, role: row.role });

// Compared against when the user name is unknown, so a missing account takes as long as a wrong password.
const UNKNOWN_USER_HASH = '$2b$12$az9kemv/fT6HBlrJKGKexesNn0M2.ZvgIft0Fdac.0jPOURr1hB6i';

export async function accountsExist(sql: SqlQuery): Promise<boolean> {
  const rows = await sql.query<{ any: boolean }>('SELECT EXISTS (SELECT 1 FROM central_users) AS any');
  return rows[0]?.any === true;
}

/** The first owner; refused once any account exists (two setup requests at once create one). */
export async function createFirstOwner(sql: Sql, input: { username: string; name: string; password: string }): Promise<CentralUser> {
  // Hashed before the transaction opens, so the lock below isn't held for the time hashing takes.
  const hash = await hashPassword(input.password);
  return sql.transaction(async (tx) => {
    // Held until the transaction ends. A second setup request waits here and runs its check only
    // after the first has finished; without the lock both could find the table empty and each
    // insert an owner.
    await tx.query('SELECT pg_advisory_xact_lock(72510001)');
    if (await accountsExist(tx)) throw new RouteError(409, 'Kurulum zaten tamamlanmış');
    const rows = await tx.query<UserRow>(
      `INSERT INTO central_users (username, name, password_hash, role) VALUES ($1, $2, $3, 'owner') RETURNING id, username, name, role, password_hash`,
      [input.username, input.name, hash],
    );
    return toUser(rows[0]);
  });
}

export async function addUser(sql: SqlQuery, input: { username: string; name: string; password: string; role: CentralRole }): Promise<CentralUser> {
  const hash = await hashPassword(input.password);
  const rows = await sql.query<UserRow>(
    `INSERT INTO central_users (username, name, password_hash, role) VALUES ($1, $2, $3, $4)
     ON CONFLICT (username) DO NOTHING RETURNING id, username, name, role, password_hash`,
    [input.username, input.name, hash, input.role],
  );
  // On a taken user name the insert does nothing and returns no row, so the conflict shows up as
  // an empty result rather than a database error.
  if (!rows[0]) throw new RouteError(409, 'Bu kullanıcı adı zaten var');
  return toUser(rows[0]);
}

export async function listUsers(sql: SqlQuery): Promise<CentralUser[]> {
  const rows = await sql.query<UserRow>('SELECT id, username, name, role, password_hash FROM central_users ORDER BY id');
  return rows.map(toUser);
}

export async function userById(sql: SqlQuery, id: number): Promise<CentralUser | null> {
  const rows = await sql.query<UserRow>('SELECT id, username, name, role, password_hash FROM central_users WHERE id = $1', [id]);
  return rows[0] ? toUser(rows[0]) : null;
}

/** The account when the password matches, null otherwise. */
export async function checkPassword(sql: SqlQuery, username: string, password: string): Promise<CentralUser | null> {
  const rows = await sql.query<UserRow>('SELECT id, username, name, role, password_hash FROM central_users WHERE username = $1', [username]);
  const row = rows[0];
  const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_USER_HASH);
  // Both conditions are needed: for an unknown user the comparison ran against the fallback hash,
  // and its result alone must not count as a login.
  return row && matches ? toUser(row) : null;
}
