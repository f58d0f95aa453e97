/*
 * Shows the account table and runs adding, editing and switching through the helpers in `api.js`.
 * One dialog state serves both new and existing accounts, and its `editing` row decides which of
 * the two a save performs. After a successful save or switch the whole list is fetched again
 * instead of being patched locally. Refusals and failed requests end in a notice, except that a
 * refused list request leaves the shown rows as they are.
 */
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { Role } from '../../../main/accounts/session-user.js';
import { Notice, useNotice } from '../../components/Notice.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { emptyForm, fetchUsers, formOf, isActive, saveUser, setUserActive, type UserForm, type UserRow } from './api.js';
import { UserDialog } from './UserDialog.js';
import { UserTableRow } from './UserTableRow.js';

/**
 * `editing` is the row being changed, or null for a new account; `form` holds what is typed and is
 * separate from the listed row until it is saved.
 */
interface DialogState {
  open: boolean;
  editing: UserRow | null;
  form: UserForm;
}

const closedDialog: DialogState = { open: false, editing: null, form: emptyForm };

/**
 * Narrows the form's role from `Role | ''` to `Role`, which `saveUser` demands; `save` can call it
 * only after this check.
 */
const hasRole = (form: UserForm): form is UserForm & { role: Role } => form.role !== '';

/** The accounts: add, edit and switch active or passive, each offered by permission. */
export function UsersPage() {
  const [users, setUsers] = useState<UserRow[]>([]);
  const [dialog, setDialog] = useState<DialogState>(closedDialog);
  const { notice, show, close } = useNotice();

  // Reloads after a change. A null list means a refusal and keeps the current rows. Failures are
  // caught here, so callers can await it without their own catch reporting a failed save or
  // switch.
  const load = useCallback(async () => {
    try {
      const list = await fetchUsers();
      if (list) setUsers(list);
    } catch (error) {
      console.error('Kullanıcılar yüklenemedi:', error);
      show('Kullanıcı listesi yüklenirken hata oluştu', 'error');
    }
  }, [show]);

  // The first load doesn't go through `load`, because an answer that arrives after unmounting must
  // be dropped; the cleanup clears `live` for that.
  useEffect(() => {
    let live = true;
    fetchUsers()
      .then((list) => {
        if (live && list) setUsers(list);
      })
      .catch((error: unknown) => {
        console.error('Kullanıcılar yüklenemedi:', error);
        if (live) show('Kullanıcı listesi yüklenirken hata oluştu', 'error');
      });
    return () => {
      live = false;
    };
  }, [show]);

  const save = async () => {
    const { editing, form } = dialog;
    // The phone is not checked, as it is optional. This check comes before the password one, so an
    // empty new form reports the missing fields first.
    if (!form.name || !form.username || !form.email || !hasRole(form)) {
      show('Lütfen zorunlu alanları doldurun', 'error');
      return;
    }
    // Only a new account needs a password; in an edit, an empty one is sent as it is.
    if (!editing && !form.password) {
      show('Yeni kullanıcı için şifre zorunludur', 'error');
      return;
    }
    try {
      // A false result and an exception both fall through to the last notice, and the dialog stays
      // open with its content for another try.
      if (await saveUser(editing, form)) {
        show(editing ? 'Kullanıcı başarıyla güncellendi' : 'Kullanıcı başarıyla eklendi', 'success');
        setDialog(closedDialog);
        await load();
        return;
      }
    } catch (error) {
      console.error('Kullanıcı kaydedilemedi:', error);
    }
    show('Bir hata oluştu', 'error');
  };

  const toggle = async (user: UserRow) => {
    // The target is the opposite of the listed state, and the notice names the new one:
    // `is_active` 1 sends false and reports "pasif".
    const wasActive = isActive(user);
    try {
      if (await setUserActive(user, !wasActive)) {
        // The list is refreshed before the notice, so the row already matches the message.
        await load();
        show(`Kullanıcı ${wasActive ? 'pasif' : 'aktif'} hale getirildi`, 'success');
        return;
      }
    } catch (error) {
      console.error('Kullanıcı durumu güncellenemedi:', error);
    }
    show('Kullanıcı durumu güncellenirken hata oluştu', 'error');
  };

  // Cancelling clears only `open`; `editing` and `form` stay until the next opening replaces all
  // three, so the content doesn't change while the dialog closes.
  return (
    <>
      <Paper sx={{ p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, mb: 2 }}>
          <Typography variant="h5" component="h1" fontWeight={600}>
            Kullanıcılar
          </Typography>
          <PermissionGuard permissionRequired="users_create">
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ open: true, editing: null, form: emptyForm })}>
              Yeni Kullanıcı
            </Button>
          </PermissionGuard>
        </Box>
        <TableContainer>
          <Table aria-label="Kullanıcılar">
            <TableHead>
              <TableRow sx={{ '& th': { whiteSpace: 'nowrap' } }}>
                <TableCell>Ad Soyad</TableCell>
                <TableCell>Kullanıcı Adı</TableCell>
                <TableCell>E-posta</TableCell>
                <TableCell>Telefon</TableCell>
                <TableCell>Rol</TableCell>
                <TableCell>Durum</TableCell>
                <TableCell>Son Giriş</TableCell>
                <TableCell align="right">İşlemler</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {users.map((user) => (
                <UserTableRow
                  key={user.id}
                  user={user}
                  onEdit={() => setDialog({ open: true, editing: user, form: formOf(user) })}
                  onToggle={() => void toggle(user)}
                />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </Paper>
      <UserDialog
        open={dialog.open}
        editing={dialog.editing !== null}
        form={dialog.form}
        onChange={(form) => setDialog((d) => ({ ...d, form }))}
        onCancel={() => setDialog((d) => ({ ...d, open: false }))}
        onSave={() => void save()}
      />
      <Notice notice={notice} onClose={close} />
    </>
  );
}
