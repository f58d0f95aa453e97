import { Alert, Box, Button, Card, CardContent, Container, Divider, Grid, TextField, Typography } from '@mui/material';
import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { VersionCaption } from '../../components/VersionCaption.js';
import { initialSetup } from '../../lib/api.js';
import { isPasswordLongEnough, PASSWORD_TOO_SHORT_TEXT, USERNAME_TAKEN_TEXT } from '../../lib/password-rule.js';
import { adminFields, dealerFields, emptySetupForm, setupRecord, type SetupField, type SetupForm } from './setup-form.js';

/** The browser marks the field; the words of its bubble are Turkish whatever its own language. */
function validityMessage(input: HTMLInputElement): string {
  // Clear first so the check below sees the field's own state, not an earlier message.
  input.setCustomValidity('');
  if (input.validity.valueMissing) return 'Lütfen bu alanı doldurun.';
  // Among the field types used here only "email" can mismatch, so the sentence can speak of an
  // e-mail address.
  if (input.validity.typeMismatch) return 'Lütfen geçerli bir e-posta adresi girin.';
  return '';
}

export function InitialSetupPage() {
  const navigate = useNavigate();
  const [form, setForm] = useState<SetupForm>(emptySetupForm);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);

  // Reached only when the browser's own form check (required fields, e-mail form) has passed.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    setError('');
    if (!isPasswordLongEnough(form.password)) {
      setError(PASSWORD_TOO_SHORT_TEXT);
      return;
    }
    if (form.password !== form.confirmPassword) {
      setError('Şifreler eşleşmiyor');
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      await initialSetup(setupRecord(form));
      navigate('/login');
    } catch (failure) {
      console.error('Kurulum hatası:', failure);
      // The built-in administrator's name (in any case) is taken from the start.
      setError(failure instanceof Error && failure.message === USERNAME_TAKEN_TEXT ? USERNAME_TAKEN_TEXT : 'Kurulum sırasında bir hata oluştu');
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const field = (f: SetupField, wide = false) => (
    <Grid key={f.name} size={{ xs: 12, sm: wide ? 12 : 6 }}>
      <TextField
        fullWidth
        name={f.name}
        label={f.label}
        type={f.type}
        required={f.required}
        autoComplete={f.autoComplete}
        value={form[f.name]}
        onChange={(e) => {
          e.target.setCustomValidity('');
          setForm((s) => ({ ...s, [f.name]: e.target.value }));
        }}
        onInvalid={(e) => {
          const input = e.target as HTMLInputElement;
          input.setCustomValidity(validityMessage(input));
        }}
      />
    </Grid>
  );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', pt: 8, pb: 10 }}>
      <Container maxWidth="md">
        <Card elevation={4} sx={{ borderRadius: 3 }}>
          <CardContent sx={{ p: { xs: 3, sm: 4 } }}>
            <Typography variant="h4" component="h1" align="center" color="primary" fontWeight={700}>
              Sudora Kurulum
            </Typography>
            <Typography variant="subtitle1" align="center" color="text.secondary" sx={{ mb: 3 }}>
              Lütfen sistem yöneticisi ve bayi bilgilerini giriniz
            </Typography>
            {error && (
              <Alert severity="error" sx={{ mb: 2 }} role="alert">
                {error}
              </Alert>
            )}
            <Box component="form" onSubmit={submit}>
              <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
                Yönetici Bilgileri
              </Typography>
              <Grid container spacing={2}>
                {adminFields.map((f) => field(f))}
              </Grid>
              <Divider sx={{ my: 3 }} />
              <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
                Bayi Bilgileri
              </Typography>
              <Grid container spacing={2}>
                {dealerFields.map((f) => field(f, f.name === 'dealerWebsite'))}
              </Grid>
              <Button type="submit" fullWidth variant="contained" size="large" disabled={sending} sx={{ mt: 4, py: 1.25 }}>
                Kurulumu Tamamla
              </Button>
            </Box>
            <VersionCaption />
          </CardContent>
        </Card>
      </Container>
    </Box>
  );
}
