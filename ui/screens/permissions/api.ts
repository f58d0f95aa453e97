import type { DoneReply, Permission } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { request, type Result } from '../../lib/request.js';

export type { Permission };

export interface PermissionGroup {
  key: string;
  /** The key with its first letter in upper case. */
  title: string;
  members: Permission[];
}

/** Grouped by the part of the code before its first "_", groups and members in list order. */
export function groupPermissions(list: Permission[]): PermissionGroup[] {
  const groups = new Map<string, PermissionGroup>();
  for (const p of list) {
    const key = p.code.split('_')[0];
    let group = groups.get(key);
    if (!group) {
      group = { key, title: key.charAt(0).toLocaleUpperCase('en') + key.slice(1), members: [] };
      groups.set(key, group);
    }
    group.members.push(p);
  }
  return [...groups.values()];
}

/** A write's reply as a result: the back end's own text goes to the console under `logText`, the user reads `shownText`. */
const done =
  (logText: string, shownText: string) =>
  (reply: DoneReply): Result<null> => {
    if (reply.success) return { ok: true, value: null };
    console.error(`${logText}:`, reply.error);
    return { ok: false, error: shownText };
  };

/** What a failed request for the catalogue reads; a refusal leaves the screen without groups and says nothing. */
export const CATALOGUE_FAILED_TEXT = 'Yetkiler yüklenirken bir hata oluştu';
const CATALOGUE_REFUSED_TEXT = 'Yetkiler yüklenemedi';

export function fetchPermissions(): Promise<Result<Permission[]>> {
  return request(
    'get-permissions',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.permissions };
      console.error(`${CATALOGUE_REFUSED_TEXT}:`, reply.error);
      return { ok: false, error: CATALOGUE_REFUSED_TEXT };
    },
    CATALOGUE_FAILED_TEXT,
  );
}

/** The role's codes; a failure is only written to the console. */
export function fetchRoleCodes(role: Role): Promise<Result<string[]>> {
  const text = 'Rol yetkileri yüklenemedi';
  return request(
    'get-role-permissions',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.permissions };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
    role,
  );
}

const REPLACE_FAILED_TEXT = 'Yetkiler güncellenirken bir hata oluştu';

export function replaceRoleCodes(role: Role, permissions: string[]): Promise<Result<null>> {
  return request('update-role-permissions', done('Rol yetkileri güncellenemedi', REPLACE_FAILED_TEXT), REPLACE_FAILED_TEXT, { role, permissions });
}

const GRANT_FAILED_TEXT = 'Tüm yetkiler eklenirken bir hata oluştu';

export function grantAll(role: Role): Promise<Result<null>> {
  return request('grant-all-permissions', done('Tüm yetkiler eklenemedi', GRANT_FAILED_TEXT), GRANT_FAILED_TEXT, role);
}
