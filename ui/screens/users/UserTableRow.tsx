/*
 * Draws one account as a table row, with chips for its role and state and buttons for what can be
 * done to it. The row changes nothing itself: clicks go to the parent's callbacks, and the new
 * state comes back through `user` and `lock`. A lock is separate from the active state, so an
 * account can show both chips at once. The buttons sit behind the `users_edit` permission, while
 * the lock chip is shown without it.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Chip, IconButton, Stack, TableCell, TableRow, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import type { AccountLock } from '../../../main/accounts/channel-types.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { userAccountStatus, userRoleStatus } from '../../lib/format/status-labels.js';
import { longTimeText, timeForm, timeText } from '../../lib/format/times.js';
import { isActive, type UserRow } from './api.js';

interface Props {
  user: UserRow;
  /** Set while failed logins hold the account locked. */
  lock: AccountLock | null;
  /**
   * Called without arguments, so the parent has to bind each callback to this row's account.
   */
  onEdit(): void;
  onToggle(): void;
  /**
   * Reachable only while `lock` is set, since the unlock button is drawn on that condition.
   */
  onUnlock(): void;
  /** A status change or an unlock is on its way: those buttons wait for it. */
  busy?: boolean;
}

/**
 * `busy` disables the unlock and the status switch but leaves editing available.
 */
export function UserTableRow({ user, lock, onEdit, onToggle, onUnlock, busy = false }: Props) {
  const active = isActive(user);
  // Shows the clock time alone, without a day. It is null without a lock, and the places that
  // print it are drawn only when there is one.
  const lockedUntil = lock ? timeText(lock.lockedUntil, timeForm.clock) : null;
  // The `data-username` attribute gives the row a stable handle that does not depend on the text
  // shown in its cells; a missing username becomes an empty string.
  return (
    <TableRow data-username={user.username ?? ''}>
      <TableCell sx={{ wordBreak: 'break-word' }}>{user.name}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.username}</TableCell>
      <TableCell sx={{ overflowWrap: 'anywhere' }}>{user.email}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.phone || '-'}</TableCell>
      <TableCell>
        <Chip size="small" {...userRoleStatus(user.role)} />
      </TableCell>
      <TableCell>
        <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Chip size="small" {...userAccountStatus(active)} />
          {lock && (
            <Tooltip title={`${lock.failedAttempts} başarısız giriş; ${lockedUntil} saatine kadar kilitli`}>
              <Chip size="small" color="warning" label={`Kilitli · bitiş ${lockedUntil}`} data-testid="account-lock" />
            </Tooltip>
          )}
        </Stack>
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{longTimeText(user.last_login)}</TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
        <Box sx={{ display: 'inline-flex', gap: 0.5 }}>
          {lock && (
            <PermissionGuard permissionRequired="users_edit">
              <RowAction label="Kilidi Kaldır" color="warning" onClick={onUnlock} disabled={busy} icon={<LockOpenIcon fontSize="small" />} />
            </PermissionGuard>
          )}
          <PermissionGuard permissionRequired="users_edit">
            <RowAction label="Düzenle" onClick={onEdit} icon={<EditIcon fontSize="small" />} />
          </PermissionGuard>
          <PermissionGuard permissionRequired="users_edit">
            {active ? (
              <RowAction label="Pasif Yap" color="error" onClick={onToggle} disabled={busy} icon={<BlockIcon fontSize="small" />} />
            ) : (
              <RowAction label="Aktif Yap" color="success" onClick={onToggle} disabled={busy} icon={<CheckCircleIcon fontSize="small" />} />
            )}
          </PermissionGuard>
        </Box>
      </TableCell>
    </TableRow>
  );
}

/**
 * `label` serves twice, as the tooltip and as the accessible name, because the button itself
 * contains nothing but an icon.
 */
interface RowActionProps {
  label: string;
  icon: ReactNode;
  onClick(): void;
  color?: 'warning' | 'error' | 'success';
  disabled?: boolean;
}

/** An icon button with its label as tooltip; the span keeps the tooltip working while the button is disabled. */
function RowAction({ label, icon, onClick, color, disabled = false }: RowActionProps) {
  // `describeChild` makes the tooltip a description of its child and not its name, so the name has
  // to come from the button's `aria-label`.
  return (
    <Tooltip title={label} describeChild>
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton size="small" color={color} aria-label={label} onClick={onClick} disabled={disabled}>
          {icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}
