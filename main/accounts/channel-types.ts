/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
import type { DoneReply, UsersReply } from './account-handlers.js';
import type {
  GrantAllPermissionsReply,
  PermissionsReply,
  RolePermissionsReply,
  UpdateRolePermissionsReply,
} from './permission-handlers.js';
import type { DealerRow } from './queries.js';
import type {
  CheckPermissionReply,
  CurrentUserReply,
  LoginReply,
  LogoutReply,
  RefreshPermissionsReply,
  UserPermissionsReply,
} from './session-handlers.js';
import type { PermissionCode, Role } from './session-user.js';

export type { DealerRow as Dealer, PermissionRow as Permission, UserListRow } from './queries.js';
export type { UserSummary } from './users.js';

export interface LoginArg {
  username: string;
  password: string;
}

/** What the setup screen sends on `initial-setup`; `user.role` is not read (always "admin"). */
export interface SetupArg {
  user: { username: string; email: string; password: string; role?: string };
  dealer: { name: string; city: string; phone: string; email: string; website: string };
}

/** A user as the users screen sends it; `password` empty on a change keeps the current one. */
export interface UserRecordArg {
  name: string;
  username: string;
  email: string;
  phone?: string | null;
  password: string;
  role: Role;
}

export interface ChangedUserRecordArg extends Omit<UserRecordArg, 'password'> {
  id: number;
  password?: string | null;
}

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
  'update-role-permissions': { arg: { role: Role; permissions: string[] }; reply: UpdateRolePermissionsReply };
  'grant-all-permissions': { arg: Role; reply: GrantAllPermissionsReply };
  /** A caller without `users_view` gets only id, name, role and is_active of each account. */
  'get-users': { arg: undefined; reply: UsersReply };
  'add-user': { arg: UserRecordArg; reply: DoneReply };
  'update-user': { arg: ChangedUserRecordArg; reply: DoneReply };
  'toggle-user-status': { arg: { id: number; is_active: boolean | number }; reply: DoneReply };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsEvents {}
