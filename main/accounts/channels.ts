/** Step 5: auth:login, auth:getCurrentUser, auth:logout, auth:checkPermission, auth:getUserPermissions. */
export function registerSessionChannels(): void {}

/** Step 6: get-permissions, get-role-permissions, update-role-permissions, grant-all-permissions, refresh-permissions. */
export function registerPermissionChannels(): void {}

/** Main group: auth:isAuthenticated, isInitialSetupRequired, initial-setup, get-dealer and the user channels. */
export function registerAccountChannels(): void {}
