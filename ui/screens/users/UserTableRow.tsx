/*
 * Draws one user as a table row with role and status chips and the edit and toggle buttons. It
 * changes nothing itself: clicks go to the parent through onEdit and onToggle.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Chip, IconButton, TableCell, TableRow, Tooltip } from '@mui/material';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { formatDateTime } from '../../lib/dates.js';
import { isActive, type UserRow } from './api.js';

/**
 * onToggle carries no target state, so the parent must work out from the user whether to activate
 * or deactivate.
 */
export function UserTableRow({ user, onEdit, onToggle }: { user: UserRow; onEdit(): void; onToggle(): void }) {
  // Computed once for both the status chip and the toggle button, so they cannot disagree: an
  // active user gets "Aktif" and the button that deactivates.
  const active = isActive(user);
  // A null username becomes an empty data attribute, and an empty phone shows as "-". Any role
  // other than admin shows as "Personel". Both buttons sit behind the users_edit permission, each
  // in its own guard.
  return (
    <TableRow data-username={user.username ?? ''}>
      <TableCell sx={{ wordBreak: 'break-word' }}>{user.name}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.username}</TableCell>
      <TableCell sx={{ overflowWrap: 'anywhere' }}>{user.email}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{user.phone || '-'}</TableCell>
      <TableCell>
        {user.role === 'admin' ? <Chip size="small" color="primary" label="Yönetici" /> : <Chip size="small" label="Personel" />}
      </TableCell>
      <TableCell>{active ? <Chip size="small" color="success" label="Aktif" /> : <Chip size="small" color="error" label="Pasif" />}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(user.last_login)}</TableCell>
      <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
        <Box sx={{ display: 'inline-flex', gap: 0.5 }}>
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
