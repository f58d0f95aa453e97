/*
 * Lists permissions and replaces the set of codes a role holds, answering with success or failure
 * records. Both changing handlers follow one order: check the role, replace its grants, then
 * refresh the signed-in session so the new codes count at once. Errors inside the `try` are
 * answered with a fixed Turkish text per channel.
 */
import { parseArg } from '../ipc/parse-arg.js';
import { isRole, replaceRolePermissions } from './permissions.js';
import { failure } from '../logging/error-log.js';
import type { GrantAllPermissionsReply, PermissionsReply, RolePermissionsReply, UpdateRolePermissionsReply } from './channel-types.js';
import { permissionCodesOfRole, permissionsByName } from './queries.js';
import { rolePermissionsArg } from './schemas.js';
import { refreshSessionPermissions } from './session.js';
import type { Role } from './session-user.js';


/**
 * Called inside the `try` blocks, so for a role such as `manager` the caller sees the channel's
 * own text, not this one.
 */
function checkedRole(role: unknown): Role {
  if (!isRole(role)) throw new Error('Geçersiz rol');
  return role;
}

export async function getPermissions(): Promise<PermissionsReply> {
  try {
    return { success: true, permissions: await permissionsByName() };
  } catch (err) {
    return failure(err, { console: 'Error fetching permissions:', text: 'Yetkiler alınamadı' });
  }
}

export async function getRolePermissions(arg: unknown): Promise<RolePermissionsReply> {
  try {
    return { success: true, permissions: await permissionCodesOfRole(checkedRole(arg)) };
  } catch (err) {
    return failure(err, { console: 'Error fetching role permissions:', text: 'Rol yetkileri alınamadı' });
  }
}

export async function updateRolePermissions(arg: unknown): Promise<UpdateRolePermissionsReply> {
  // Parsed outside the `try`, so a malformed argument is refused with a text that names it instead
  // of the general update failure.
  const { role, permissions } = parseArg(rolePermissionsArg, arg, 'rol yetkileri');
  try {
    // `replaceRolePermissions` reports a failed replacement as `false`; throwing here turns that
    // into a failure reply and skips the refresh.
    if (!(await replaceRolePermissions(checkedRole(role), permissions))) throw new Error('Yetkiler güncellenemedi');
    await refreshSessionPermissions();
    return { success: true };
  } catch (err) {
    return failure(err, { console: 'Error updating role permissions:', text: 'Rol yetkileri güncellenemedi' });
  }
}

export async function grantAllPermissions(arg: unknown): Promise<GrantAllPermissionsReply> {
  try {
    const role = checkedRole(arg);
    // Takes the codes from the permission list itself, in name order, which is also the order they
    // are granted in.
    const codes = (await permissionsByName()).map((p) => p.code);
    if (!(await replaceRolePermissions(role, codes))) throw new Error('Yetkiler güncellenemedi');
    await refreshSessionPermissions();
    return { success: true, message: `${role} rolüne tüm yetkiler başarıyla eklendi` };
  } catch (err) {
    return failure(err, { console: 'Error granting all permissions:', text: 'Tüm yetkiler eklenirken bir hata oluştu' });
  }
}
