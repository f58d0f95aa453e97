import type { Permission } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { invoke } from '../../lib/bridge.js';
import { request } from '../../lib/request.js';

export type { Permission };

export interface PermissionGroup {
  key: string;
  /** The key with its first letter in upper case. */
  title: string;
  members: Permission[];
}

export const ROLE_LABELS: Record<Role, string> = { admin: 'Yönetici', staff: 'Personel' };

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

/** The catalogue, or null when the back end answers without success; a failed request rejects. */
export async function fetchPermissions(): Promise<Permission[] | null> {
  const reply = await invoke('get-permissions');
  if (!reply.success) {
    console.error('Yetkiler yüklenemedi:', reply.error);
    return null;
  }
  return reply.permissions;
}

/** The role's codes, or null when they could not be read (written to the console). */
export async function fetchRoleCodes(role: Role): Promise<string[] | null> {
  const text = 'Rol yetkileri yüklenemedi';
  const result = await request(
    'get-role-permissions',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.permissions };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
    role,
  );
  return result.ok ? result.value : null;
}

export async function replaceRoleCodes(role: Role, permissions: string[]): Promise<boolean> {
  const reply = await invoke('update-role-permissions', { role, permissions });
  if (!reply.success) console.error('Rol yetkileri güncellenemedi:', reply.error);
  return reply.success;
}

export async function grantAll(role: Role): Promise<boolean> {
  const reply = await invoke('grant-all-permissions', role);
  if (!reply.success) console.error('Tüm yetkiler eklenemedi:', reply.error);
  return reply.success;
}
