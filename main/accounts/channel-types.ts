/** The accounts domain's contract: argument and reply types of its channels and events (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { DealerRow, PermissionRow, UserListRow, UserSummary } from './records.js';
import type { AccountLock } from './account-locks.js';
import type { accountLockArg, changedUserArg, loginArg, newUserArg, ownPasswordArg, rolePermissionsArg, setupArg, userStatusArg } from './schemas.js';
import type { PermissionCode, Role, SessionUser } from './session-user.js';

export type { DealerRow as Dealer, PermissionRow as Permission, UserListRow, UserSummary } from './records.js';

export type LoginArg = z.input<typeof loginArg>;
/** What the setup screen sends on `initial-setup`; `user.role` is not read (always "admin"). */
export type SetupArg = z.input<typeof setupArg>;
/** A user as the users screen sends it. */
export type UserRecordArg = z.input<typeof newUserArg>;
/** A changed user; `password` empty or absent keeps the current one. */
export type ChangedUserRecordArg = z.input<typeof changedUserArg>;
export type UserStatusArg = z.input<typeof userStatusArg>;
/** The signed-in user's own change: the current password and the new one. */
export type OwnPasswordArg = z.input<typeof ownPasswordArg>;
export type AccountLockArg = z.input<typeof accountLockArg>;
export type { AccountLock };
export type AccountLocksReply = IpcResult<{ locks: AccountLock[] }>;
/** The role is checked by the channel itself, which answers an unknown one with its own text. */
export type RolePermissionsArg = z.input<typeof rolePermissionsArg>;

/** Login fails with `message`, not `error`. */
export type LoginReply = { success: true; user: SessionUser } | { success: false; message: string };
export type CurrentUserReply = IpcResult<{ user: SessionUser }>;
export type LogoutReply = IpcResult;
export interface CheckPermissionReply {
  success: boolean;
  hasPermission: boolean;
}
export interface UserPermissionsReply {
  success: boolean;
  permissions: string[];
}
export type RefreshPermissionsReply = IpcResult<{ message: string }>;
export type UsersReply = IpcResult<{ data: UserListRow[] | UserSummary[] }>;
export type DoneReply = IpcResult;
export type PermissionsReply = IpcResult<{ permissions: PermissionRow[] }>;
export type RolePermissionsReply = IpcResult<{ permissions: string[] }>;
export type UpdateRolePermissionsReply = IpcResult;
export type GrantAllPermissionsReply = IpcResult<{ message: string }>;

export interface AccountsChannels {
  'auth:login': { arg: LoginArg; reply: LoginReply };
  'auth:getCurrentUser': { arg: undefined; reply: CurrentUserReply };
  'auth:logout': { arg: undefined; reply: LogoutReply };
  'auth:checkPermission': { arg: PermissionCode | string; reply: CheckPermissionReply };
  'auth:getUserPermissions': { arg: undefined; reply: UserPermissionsReply };
  'auth:isAuthenticated': { arg: undefined; reply: boolean };
  'refresh-permissions': { arg: undefined; reply: RefreshPermissionsReply };
  isInitialSetupRequired: { arg: undefined; reply: boolean };
  'initial-setup': { arg: SetupArg; reply: { success: true } };
  'get-dealer': { arg: undefined; reply: DealerRow | null };
  'get-permissions': { arg: undefined; reply: PermissionsReply };
  'get-role-permissions': { arg: Role; reply: RolePermissionsReply };
  'update-role-permissions': { arg: RolePermissionsArg; reply: UpdateRolePermissionsReply };
  'grant-all-permissions': { arg: Role; reply: GrantAllPermissionsReply };
  /** A caller without `users_view` gets only id, name, role and is_active of each account. */
  'get-users': { arg: undefined; reply: UsersReply };
  'add-user': { arg: UserRecordArg; reply: DoneReply };
  'update-user': { arg: ChangedUserRecordArg; reply: DoneReply };
  'toggle-user-status': { arg: UserStatusArg; reply: DoneReply };
  /** The signed-in user's own password; the session stays. */
  'change-own-password': { arg: OwnPasswordArg; reply: DoneReply };
  /** Accounts locked now after failed logins, with until when. */
  'get-account-locks': { arg: undefined; reply: AccountLocksReply };
  /** Lifts the lock of the account of this id (audited). */
  'unlock-account': { arg: AccountLockArg; reply: DoneReply };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsEvents {}
