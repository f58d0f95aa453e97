import type { ReactNode } from 'react';
import { useAuth } from '../app/providers/AuthProvider.js';

export interface PermissionGuardProps {
  permissionRequired: string;
  /** Shown instead of the content without the permission; nothing when not given. */
  fallback?: ReactNode;
  children?: ReactNode;
}

/** Shows its content while the signed-in user holds the code; re-renders as the permissions change. */
export function PermissionGuard({ permissionRequired, fallback = null, children }: PermissionGuardProps) {
  const { hasPermission } = useAuth();
  return <>{hasPermission(permissionRequired) ? children : fallback}</>;
}
