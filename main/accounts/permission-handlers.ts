import { parseArg } from '../ipc/registry.js';
import { isRole, replaceRolePermissions } from './permissions.js';
import { permissionCodesOfRole, permissionsByName, type PermissionRow } from './queries.js';
import { rolePermissionsArg } from './schemas.js';
import { refreshSessionPermissions } from './session.js';
import type { Role } from './session-user.js';

export type Failure = { success: false; error: string };
export type PermissionsReply = { success: true; permissions: PermissionRow[] } | Failure;
export type RolePermissionsReply = { success: true; permissions: string[] } | Failure;
export type UpdateRolePermissionsReply = { success: true } | Failure;
export type GrantAllPermissionsReply = { success: true; message: string } | Failure;

function checkedRole(role: unknown): Role {
  if (!isRole(role)) throw new Error('Geçersiz rol');
  return role;
}

export async function getPermissions(): Promise<PermissionsReply> {
  try {
    return { success: true, permissions: await permissionsByName() };
  } catch (err) {
    console.error('Error fetching permissions:', err);
    return { success: false, error: 'Yetkiler alınamadı' };
  }
}

export async function getRolePermissions(arg: unknown): Promise<RolePermissionsReply> {
  try {
    return { success: true, permissions: await permissionCodesOfRole(checkedRole(arg)) };
  } catch (err) {
    console.error('Error fetching role permissions:', err);
    return { success: false, error: 'Rol yetkileri alınamadı' };
  }
}

export async function updateRolePermissions(arg: unknown): Promise<UpdateRolePermissionsReply> {
  const { role, permissions } = parseArg(rolePermissionsArg, arg, 'rol yetkileri');
  try {
    if (!(await replaceRolePermissions(checkedRole(role), permissions))) throw new Error('Yetkiler güncellenemedi');
    await refreshSessionPermissions();
    return { success: true };
  } catch (err) {
    console.error('Error updating role permissions:', err);
    return { success: false, error: 'Rol yetkileri güncellenemedi' };
  }
}

export async function grantAllPermissions(arg: unknown): Promise<GrantAllPermissionsReply> {
  try {
    const role = checkedRole(arg);
    const codes = (await permissionsByName()).map((p) => p.code);
    if (!(await replaceRolePermissions(role, codes))) throw new Error('Yetkiler güncellenemedi');
    await refreshSessionPermissions();
    return { success: true, message: `${role} rolüne tüm yetkiler başarıyla eklendi` };
  } catch (err) {
    console.error('Error granting all permissions:', err);
    return { success: false, error: 'Tüm yetkiler eklenirken bir hata oluştu' };
  }
}
