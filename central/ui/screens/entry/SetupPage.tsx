/*
 * Creates the first account through a form that is open only while the session reports that setup
 * is required. The two passwords are compared in the browser, then the account is sent, the
 * session refreshed and the start page opened. Any failure along that path is shown above the
 * button and leaves the typed values in place.
 */
import { Alert, Box, Button, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useSession } from '../../app/session.js';
import { errorText, request } from '../../lib/request.js';
import { EntryCard } from './EntryCard.js';

/** First start: the owner's account. It signs the owner in at once. */
export function SetupPage() {
  const navigate = useNavigate();
  const { ready, setupRequired, refresh } = useSession();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);

  // Once the session is ready and needs no setup, this page is closed to everyone, including those
  // who open its address directly.
  if (ready && !setupRequired) return <Navigate to="/" replace />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    // Checked before sending is set, so a mismatch costs no request and the button stays usable.
    // The repeated password is never sent.
    if (password !== repeat) {
      setError('Parolalar aynı değil');
      return;
    }
    setSending(true);
    setError('');
    try {
      await request('setup', { username, name, password });
      await refresh();
      navigate('/');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled after a
      // refused attempt.
      setSending(false);
    }
  };

  return (
    <EntryCard title="Sudora Merkez Kurulum" subtitle="Merkez hizmeti ilk kez başladı. Şubelerin sahibi olarak hesabınızı oluşturun.">
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField label="Ad Soyad" value={name} onChange={(e) => setName(e.target.value)} required autoFocus />
        <TextField label="Kullanıcı Adı" value={username} onChange={(e) => setUsername(e.target.value)} autoComplete="username" required />
        <TextField label="Parola" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="new-password" helperText="En az 8 karakter" required />
        <TextField label="Parola (Tekrar)" type="password" value={repeat} onChange={(e) => setRepeat(e.target.value)} autoComplete="new-password" required />
        {error && <Alert severity="error">{error}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={sending}>
          Kurulumu Tamamla
        </Button>
      </Box>
    </EntryCard>
  );
}
