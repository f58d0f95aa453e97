import type { Permission } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { doneOf, valueOf } from '../../lib/reply-picks.js';
import { refusedAs, request, requestShowing, type Result } from '../../lib/request.js';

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

/** What a failed request for the catalogue reads; a refusal leaves the screen without groups and says nothing. */
export const CATALOGUE_FAILED_TEXT = 'Yetkiler yüklenirken bir hata oluştu';
const CATALOGUE_REFUSED_TEXT = 'Yetkiler yüklenemedi';

export function fetchPermissions(): Promise<Result<Permission[]>> {
  return request('get-permissions', refusedAs(CATALOGUE_REFUSED_TEXT, valueOf((reply) => reply.permissions)), CATALOGUE_FAILED_TEXT);
}

/** The role's codes; a failure is only written to the console. */
export function fetchRoleCodes(role: Role): Promise<Result<string[]>> {
  return requestShowing('get-role-permissions', valueOf((reply) => reply.permissions), 'Rol yetkileri yüklenemedi', role);
}

const REPLACE_FAILED_TEXT = 'Yetkiler güncellenirken bir hata oluştu';

export function replaceRoleCodes(role: Role, permissions: string[]): Promise<Result<null>> {
  return request('update-role-permissions', refusedAs({ label: 'Rol yetkileri güncellenemedi', shown: REPLACE_FAILED_TEXT }, doneOf), REPLACE_FAILED_TEXT, { role, permissions });
}

const GRANT_FAILED_TEXT = 'Tüm yetkiler eklenirken bir hata oluştu';

export function grantAll(role: Role): Promise<Result<null>> {
  return request('grant-all-permissions', refusedAs({ label: 'Tüm yetkiler eklenemedi', shown: GRANT_FAILED_TEXT }, doneOf), GRANT_FAILED_TEXT, role);
}
