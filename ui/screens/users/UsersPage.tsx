/*
 * Lists the accounts in a table and edits them through one dialog whose open flag, edited row and
 * form are kept together in the page's state. The accounts and the login locks are two separate
 * queries, joined row by row through the user id, so a row with no matching lock is drawn with
 * null. Saving, unlocking and switching active each run through an action of their own and end in
 * the same notice. Nothing is patched locally: after a success both queries are reloaded, and the
 * table shows what they return.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import type { Role } from '../../../main/accounts/session-user.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { Notice, useNotice } from '../../components/Notice.js';
import { PermissionGuard } from '../../components/PermissionGuard.js';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { isPasswordLongEnough, PASSWORD_TOO_SHORT_TEXT } from '../../lib/password-rule.js';
import {
  emptyForm,
  fetchAccountLocks,
  fetchUsers,
  formOf,
  isActive,
  saveUser,
  setUserActive,
  unlockAccount,
  USER_LIST_FAILED_TEXT,
  type UserForm,
  type UserRow,
} from './api.js';
import { UserDialog } from './UserDialog.js';
import { UserTableRow } from './UserTableRow.js';

/**
 * `editing` null means the dialog adds an account, a row means it changes that one. `open` is kept
 * apart so that cancelling only hides the dialog.
 */
interface DialogState {
  open: boolean;
  editing: UserRow | null;
  form: UserForm;
}

const USER_COLUMNS: readonly DataColumn[] = [
  ...['Ad Soyad', 'Kullanıcı Adı', 'E-posta', 'Telefon', 'Rol', 'Durum', 'Son Giriş'].map((header) => ({ header, nowrap: true })),
  { header: 'İşlemler', align: 'right', nowrap: true },
];

/**
 * Used after a successful save as well, so the form is emptied together with the open flag and a
 * typed password does not stay in the state.
 */
const closedDialog: DialogState = { open: false, editing: null, form: emptyForm };

/**
 * Narrows the form as well as checking it: past this guard `role` can no longer be '', which is
 * the type `saveUser` asks for.
 */
const hasRole = (form: UserForm): form is UserForm & { role: Role } => form.role !== '';

/** The accounts: add, edit and switch active or passive, each offered by permission. */
export function UsersPage() {
  const [dialog, setDialog] = useState<DialogState>(closedDialog);
  const { notice, show, close } = useNotice();

  // A refused list keeps the one shown without a word; only a failed request is told.
  const list = useQuery(async () => {
    const result = await fetchUsers();
    // The two failures are told apart by their text alone, so the request text must stay different
    // from the refusal text in the api module.
    if (!result.ok && result.error === USER_LIST_FAILED_TEXT) show(result.error, 'error');
    return result;
  }, []);
  const locks = useQuery(fetchAccountLocks, []);
  const users = list.data ?? [];
  // Both are reloaded after each action, since an unlock shows in the locks while a save or a
  // switch shows in the rows.
  const reload = () => {
    list.reload();
    locks.reload();
  };

  const saver = useAction(saveUser);
  const save = async () => {
    const { editing, form } = dialog;
    // Phone and password are not among the required fields; `hasRole` also narrows `form` for the
    // call to `saver.run` below.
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
    // The dialog closes only when the outcome counts as a success; otherwise it stays open with
    // the typed values.
    if (tellOutcome(show, saved, editing ? 'Kullanıcı başarıyla güncellendi' : 'Kullanıcı başarıyla eklendi')) {
      setDialog(closedDialog);
      reload();
    }
  };

  const unlocker = useAction(unlockAccount);
  const unlock = async (user: UserRow) => {
    if (tellOutcome(show, await unlocker.run(user), 'Hesap kilidi kaldırıldı')) reload();
  };

  const toggler = useAction(setUserActive);
  const toggle = async (user: UserRow) => {
    // Read before the call because both the value sent and the message depend on it: an active
    // user is sent false and the notice says "pasif".
    const wasActive = isActive(user);
    if (tellOutcome(show, await toggler.run(user, !wasActive), `Kullanıcı ${wasActive ? 'pasif' : 'aktif'} hale getirildi`)) reload();
  };
  // One flag for the whole table: while one unlock or switch is running, every row is busy.
  const changing = unlocker.running || toggler.running;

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
        <DataTable
          aria-label="Kullanıcılar"
          columns={USER_COLUMNS}
          rows={users}
          rowKey={(user) => user.id}
          renderRow={(user) => (
            <UserTableRow
              user={user}
              lock={locks.data?.get(user.id) ?? null}
              busy={changing}
              onUnlock={() => void unlock(user)}
              onEdit={() => setDialog({ open: true, editing: user, form: formOf(user) })}
              onToggle={() => void toggle(user)}
            />
          )}
        />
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
