/*
 * Signs a user in with a name and a password. The session decides first whether the form is shown
 * at all; a submit then sends the credentials, refreshes the session and goes to the start page,
 * while a failure stays on the form as an alert.
 */
import { Alert, Box, Button, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { useSession } from '../../app/session.js';
import { errorText, request } from '../../lib/request.js';
import { EntryCard } from './EntryCard.js';

export function LoginPage() {
  const navigate = useNavigate();
  const { ready, setupRequired, user, refresh } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);

  // Both redirects wait for ready, so nobody is sent away on a session still being loaded. A
  // required setup is checked before the user.
  if (ready && setupRequired) return <Navigate to="/kurulum" replace />;
  if (ready && user) return <Navigate to="/" replace />;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A submit that arrives while another is under way is dropped.
    if (sending) return;
    setSending(true);
    setError('');
    try {
      await request('login', { username, password });
      // Awaited before navigating, so a failed refresh also ends in the alert.
      await refresh();
      navigate('/');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  return (
    <EntryCard title="Sudora Merkez" subtitle="Bütün şubeleriniz tek yerde. Devam etmek için giriş yapın.">
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField label="Kullanıcı Adı" value={username} onChange={(e) => setUsername(e.target.value)} autoComplete="username" required autoFocus />
        <TextField label="Parola" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
        {error && <Alert severity="error">{error}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={sending}>
          Giriş Yap
        </Button>
      </Box>
    </EntryCard>
  );
}
