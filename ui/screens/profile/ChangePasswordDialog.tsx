import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { isPasswordLongEnough, PASSWORD_TOO_SHORT_TEXT } from '../../lib/password-rule.js';
import { tellOutcome, useAction } from '../../lib/request.js';
import { changeOwnPassword } from './api.js';

const empty = { current: '', next: '', repeat: '' };

/** "Şifremi Değiştir": the current password and the new one twice; the session stays open. */
export function ChangePasswordDialog({ open, onClose, onChanged }: { open: boolean; onClose(): void; onChanged(): void }) {
  const [form, setForm] = useState(empty);
  const [error, setError] = useState('');
  const changer = useAction(changeOwnPassword);

  const close = () => {
    setForm(empty);
    setError('');
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (changer.running) return;
    if (!form.current) return setError('Mevcut şifrenizi girin');
    if (!isPasswordLongEnough(form.next)) return setError(PASSWORD_TOO_SHORT_TEXT);
    if (form.next !== form.repeat) return setError('Yeni şifreler eşleşmiyor');
    // The dialog's own alert tells a refusal; the page's notice tells the change.
    if (!tellOutcome(setError, await changer.run(form.current, form.next))) return;
    setForm(empty);
    setError('');
    onChanged();
  };

  const field = (key: keyof typeof empty, label: string, autoComplete: string, autoFocus = false) => (
    <TextField
      label={label}
      type="password"
      required
      fullWidth
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{ htmlInput: { maxLength: 72 } }}
    />
  );

  return (
    <Dialog open={open} onClose={close} maxWidth="xs" fullWidth aria-labelledby="own-password-title">
      <form onSubmit={(e) => void submit(e)} noValidate>
        <DialogTitle id="own-password-title">Şifremi Değiştir</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {error && (
              <Alert severity="error" role="alert">
                {error}
              </Alert>
            )}
            {field('current', 'Mevcut Şifre', 'current-password', true)}
            {field('next', 'Yeni Şifre', 'new-password')}
            {field('repeat', 'Yeni Şifre Tekrarı', 'new-password')}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>İptal</Button>
          <Button type="submit" variant="contained" disabled={changer.running}>
            Şifreyi Değiştir
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
