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
import { useAction } from '../../lib/request.js';
import { isPasswordLongEnough, PASSWORD_TOO_SHORT_TEXT, USERNAME_TAKEN_TEXT } from '../../lib/password-rule.js';
import type { AccountLock } from '../../../main/accounts/channel-types.js';
import { emptyForm, fetchAccountLocks, fetchUsers, formOf, isActive, saveUser, setUserActive, unlockAccount, type UserForm, type UserRow } from './api.js';
import { UserDialog } from './UserDialog.js';
import { UserTableRow } from './UserTableRow.js';

interface DialogState {
  open: boolean;
  editing: UserRow | null;
  form: UserForm;
}

const closedDialog: DialogState = { open: false, editing: null, form: emptyForm };

const hasRole = (form: UserForm): form is UserForm & { role: Role } => form.role !== '';

/** The accounts: add, edit and switch active or passive, each offered by permission. */
export function UsersPage() {
  const [users, setUsers] = useState<UserRow[]>([]);
  const [locks, setLocks] = useState<Map<number, AccountLock>>(new Map());
  const [dialog, setDialog] = useState<DialogState>(closedDialog);
  const { notice, show, close } = useNotice();

  const load = useCallback(async () => {
    try {
      const [list, locked] = await Promise.all([fetchUsers(), fetchAccountLocks()]);
      if (list) setUsers(list);
      setLocks(locked);
    } catch (error) {
      console.error('Kullanıcılar yüklenemedi:', error);
      show('Kullanıcı listesi yüklenirken hata oluştu', 'error');
    }
  }, [show]);

  useEffect(() => {
    let live = true;
    Promise.all([fetchUsers(), fetchAccountLocks()])
      .then(([list, locked]) => {
        if (!live) return;
        if (list) setUsers(list);
        setLocks(locked);
      })
      .catch((error: unknown) => {
        console.error('Kullanıcılar yüklenemedi:', error);
        if (live) show('Kullanıcı listesi yüklenirken hata oluştu', 'error');
      });
    return () => {
      live = false;
    };
  }, [show]);

  const saver = useAction(saveUser);
  const save = async () => {
    const { editing, form } = dialog;
    if (!form.name || !form.username || !form.email || !hasRole(form)) {
      show('Lütfen zorunlu alanları doldurun', 'error');
      return;
    }
    if (!editing && !form.password) {
      show('Yeni kullanıcı için şifre zorunludur', 'error');
      return;
    }
    // Blank keeps an edited account's password; anything else is a new one and must be long enough.
    if (form.password.trim() !== '' && !isPasswordLongEnough(form.password)) {
      show(PASSWORD_TOO_SHORT_TEXT, 'error');
      return;
    }
    const saved = await saver.run(editing, form);
    if (!saved) return;
    if (saved.ok) {
      show(editing ? 'Kullanıcı başarıyla güncellendi' : 'Kullanıcı başarıyla eklendi', 'success');
      setDialog(closedDialog);
      await load();
      return;
    }
    show(saved.error === USERNAME_TAKEN_TEXT ? USERNAME_TAKEN_TEXT : 'Bir hata oluştu', 'error');
  };

  const unlock = async (user: UserRow) => {
    try {
      if (await unlockAccount(user)) {
        await load();
        show('Hesap kilidi kaldırıldı', 'success');
        return;
      }
    } catch (error) {
      console.error('Hesap kilidi kaldırılamadı:', error);
    }
    show('Hesap kilidi kaldırılamadı', 'error');
  };

  const toggle = async (user: UserRow) => {
    const wasActive = isActive(user);
    try {
      if (await setUserActive(user, !wasActive)) {
        await load();
        show(`Kullanıcı ${wasActive ? 'pasif' : 'aktif'} hale getirildi`, 'success');
        return;
      }
    } catch (error) {
      console.error('Kullanıcı durumu güncellenemedi:', error);
    }
    show('Kullanıcı durumu güncellenirken hata oluştu', 'error');
  };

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
                  lock={locks.get(user.id) ?? null}
                  onUnlock={() => void unlock(user)}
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
        saving={saver.running}
      />
      <Notice notice={notice} onClose={close} />
    </>
  );
}
