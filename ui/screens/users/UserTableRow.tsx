import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Chip, IconButton, Stack, TableCell, TableRow, Tooltip } from '@mui/material';
import type { AccountLock } from '../../../main/accounts/channel-types.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { formatDateTime, numericTime } from '../../lib/dates.js';
import { isActive, type UserRow } from './api.js';

interface Props {
  user: UserRow;
  /** Set while failed logins hold the account locked. */
  lock: AccountLock | null;
  onEdit(): void;
  onToggle(): void;
  onUnlock(): void;
}

export function UserTableRow({ user, lock, onEdit, onToggle, onUnlock }: Props) {
  const active = isActive(user);
  const lockedUntil = lock ? numericTime.format(new Date(lock.lockedUntil)) : null;
  return (
    <TableRow data-username={user.username ?? ''}>
      <TableCell sx={{ wordBreak: 'break-word' }}>{user.name}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.username}</TableCell>
      <TableCell sx={{ overflowWrap: 'anywhere' }}>{user.email}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.phone || '-'}</TableCell>
      <TableCell>
        {user.role === 'admin' ? <Chip size="small" color="primary" label="Yönetici" /> : <Chip size="small" label="Personel" />}
      </TableCell>
      <TableCell>
        <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {active ? <Chip size="small" color="success" label="Aktif" /> : <Chip size="small" color="error" label="Pasif" />}
          {lock && (
            <Tooltip title={`${lock.failedAttempts} başarısız giriş; ${lockedUntil} saatine kadar kilitli`}>
              <Chip size="small" color="warning" label={`Kilitli · bitiş ${lockedUntil}`} data-testid="account-lock" />
            </Tooltip>
          )}
        </Stack>
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(user.last_login)}</TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
        <Box sx={{ display: 'inline-flex', gap: 0.5 }}>
          {lock && (
            <PermissionGuard permissionRequired="users_edit">
              <Tooltip title="Kilidi Kaldır">
                <IconButton size="small" color="warning" aria-label="Kilidi Kaldır" onClick={onUnlock}>
                  <LockOpenIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </PermissionGuard>
          )}
          <PermissionGuard permissionRequired="users_edit">
            <Tooltip title="Düzenle">
              <IconButton size="small" aria-label="Düzenle" onClick={onEdit}>
                <EditIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </PermissionGuard>
          <PermissionGuard permissionRequired="users_edit">
            {active ? (
              <Tooltip title="Pasif Yap">
                <IconButton size="small" color="error" aria-label="Pasif Yap" onClick={onToggle}>
                  <BlockIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title="Aktif Yap">
                <IconButton size="small" color="success" aria-label="Aktif Yap" onClick={onToggle}>
                  <CheckCircleIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </PermissionGuard>
        </Box>
      </TableCell>
    </TableRow>
  );
}
