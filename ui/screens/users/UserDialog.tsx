/*
 * Draws the form for adding or editing one account and holds no state of its own. Values come from
 * `form`, each edit goes up through `onChange` as a complete new form, and the parent must pass
 * that form back for the typed text to appear. Saving and cancelling are likewise just reported to
 * the parent.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField } from '@mui/material';
import { ROLE_LABELS } from '../../lib/format/status-labels.js';
import type { UserForm } from './api.js';

interface Props {
  open: boolean;
  editing: boolean;
  form: UserForm;
  onChange(form: UserForm): void;
  onCancel(): void;
  onSave(): void;
  /** A save is on its way: the button waits, so a double click stores one account. */
  saving?: boolean;
}

/**
 * The keys double as field names of `UserForm`, so `text` takes both the value and the length
 * limit from one key. The limit goes to the input's `maxLength`, which counts UTF-16 units.
 */
const LIMITS = { name: 100, username: 50, email: 254, phone: 30, password: 72 } as const;

/** Add or edit one account; the checks live in the screen, so a refused save keeps what was typed. */
export function UserDialog({ open, editing, form, onChange, onCancel, onSave, saving = false }: Props) {
  // Builds the props shared by the text fields. They are spread last in each field, so they would
  // override a prop of the same name written before them.
  const text = (key: keyof typeof LIMITS) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => onChange({ ...form, [key]: e.target.value }),
    fullWidth: true,
    slotProps: { htmlInput: { maxLength: LIMITS[key] } },
  });
  // There is no form element around the fields, so `required` marks the label and input but no
  // browser check stops the save button.
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="sm" fullWidth aria-labelledby="user-dialog-title">
      <DialogTitle id="user-dialog-title">{editing ? 'Kullanıcı Düzenle' : 'Yeni Kullanıcı'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Ad Soyad" required autoFocus {...text('name')} />
          <TextField label="Kullanıcı Adı" required {...text('username')} />
          <TextField label="E-posta" type="email" required {...text('email')} />
          <TextField label="Telefon" type="tel" {...text('phone')} />
          <TextField
            label="Şifre"
            type="password"
            required={!editing}
            autoComplete="new-password"
            helperText={editing ? 'Boş bırakılırsa şifre değişmez' : undefined}
            {...text('password')}
          />
          <TextField
            select
            label="Rol"
            required
            value={form.role}
            onChange={(e) => onChange({ ...form, role: e.target.value === 'admin' ? 'admin' : 'staff' })}
            fullWidth
          >
            <MenuItem value="admin">{ROLE_LABELS.admin}</MenuItem>
            <MenuItem value="staff">{ROLE_LABELS.staff}</MenuItem>
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>İptal</Button>
        <Button onClick={onSave} variant="contained" disabled={saving}>
          {editing ? 'Güncelle' : 'Kaydet'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
