/*
 * Signs a user in and keeps a list of recent user names that can refill the user name field. A
 * submission sends both fields as typed; on success the name joins the list in state and storage,
 * the permissions are refreshed and the start page opens. A refusal or a failed request shows an
 * alert and leaves the fields alone. The list lives here, while the menu that shows it only
 * reports choices and removals back.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Alert, Box, Button, Card, CardContent, InputAdornment, IconButton, TextField, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { VersionCaption } from '../../components/VersionCaption.js';
import { login } from '../../lib/api.js';
import {
  loadRecentUsernames,
  saveRecentUsernames,
  withoutRecentUsername,
  withRecentUsername,
} from '../../lib/recent-usernames.js';
import { RecentUsernamesMenu } from './RecentUsernamesMenu.js';

/**
 * Shown when a step of the login throws, and also when a refusal comes without a message.
 */
const LOGIN_FAILED = 'Giriş işlemi sırasında bir hata oluştu';

export function LoginPage() {
  const navigate = useNavigate();
  const { refreshPermissions } = useAuth();
  // The function is passed and not called, so storage is read for the initial state and not again
  // on each keystroke.
  const [recent, setRecent] = useState<string[]>(loadRecentUsernames);
  // Takes the first name of the list just loaded, or empty text when there is none. Later changes
  // to the list do not touch the field by themselves; removeRecent does that.
  const [username, setUsername] = useState(() => recent[0] ?? '');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');
  // Both the place where the menu opens and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [sending, setSending] = useState(false);
  // The ref closes the gap before React re-renders the disabled button.
  const inFlight = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Comes before any state change, so a repeated submit neither sends again nor clears the
    // alert.
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setError('');
    try {
      const outcome = await login(username, password);
      if (!outcome.success) {
        // `||` and not `??`, so that an empty message also falls back to the generic text and the
        // alert is never blank.
        setError(outcome.message || LOGIN_FAILED);
        // The finally block still runs after this return and enables the button again.
        return;
      }
      // Only a successful login gets this far, so a mistyped or refused name does not enter the
      // list.
      const next = withRecentUsername(recent, username);
      setRecent(next);
      saveRecentUsernames(next);
      // Awaited so that the start page opens after the refresh has finished. If it throws, the
      // catch shows the generic error and the page stays here, with the name already stored.
      await refreshPermissions();
      navigate('/');
    } catch (failure) {
      console.error('Giriş hatası:', failure);
      setError(LOGIN_FAILED);
    } finally {
      // The ref and the state are released together on every way out; a ref left set would make
      // the form ignore all later submissions.
      inFlight.current = false;
      setSending(false);
    }
  };

  // Shortens the list in state and storage alike. The field changes only if it holds the removed
  // name: with ali, veli, ayşe and "ali" in the field, removing "ali" puts "veli" there, while
  // removing "ayşe" leaves the field as it is.
  const removeRecent = (name: string) => {
    const next = withoutRecentUsername(recent, name);
    setRecent(next);
    saveRecentUsernames(next);
    if (username === name) setUsername(next[0] ?? '');
    // The button that serves as anchor disappears with the last name. An anchor left in state
    // would make the menu open by itself as soon as a login adds a name again.
    if (next.length === 0) setMenuAnchor(null);
  };

  // The form has noValidate and its fields are not marked as required, so even an empty form is
  // sent and the reply decides what the user sees.
  return (
    <Box
      sx={(theme) => ({
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background:
          theme.palette.mode === 'dark'
            ? `linear-gradient(135deg, ${alpha(theme.palette.primary.dark, 0.45)} 0%, ${alpha(theme.palette.secondary.dark, 0.3)} 100%), ${theme.palette.background.default}`
            : `linear-gradient(135deg, ${theme.palette.primary.main} 0%, ${theme.palette.primary.dark} 55%, ${theme.palette.secondary.main} 100%)`,
      })}
    >
      <Card elevation={8} sx={{ width: '100%', maxWidth: 420, borderRadius: 3 }}>
        <CardContent sx={{ p: 4 }}>
          <Typography variant="h4" component="h1" align="center" color="primary" fontWeight={700}>
            Sudora
          </Typography>
          <Typography variant="subtitle1" align="center" color="text.secondary" sx={{ mb: 3 }}>
            Yönetim Paneli
          </Typography>
          {error && (
            <Alert severity="error" sx={{ mb: 2 }} role="alert">
              {error}
            </Alert>
          )}
          <Box component="form" onSubmit={submit} noValidate>
            <TextField
              label="Kullanıcı Adı"
              fullWidth
              margin="normal"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              autoComplete="username"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon color="action" />
                    </InputAdornment>
                  ),
                  endAdornment:
                    recent.length > 0 ? (
                      <InputAdornment position="end">
                        <IconButton
                          size="small"
                          edge="end"
                          aria-label="Son kullanıcı adları"
                          onClick={(e) => setMenuAnchor(e.currentTarget)}
                        >
                          <ArrowDropDownIcon />
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
            <TextField
              label="Şifre"
              fullWidth
              margin="normal"
              type={showPassword ? 'text' : 'password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon color="action" />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        size="small"
                        edge="end"
                        aria-label={showPassword ? 'Şifreyi gizle' : 'Şifreyi göster'}
                        onClick={() => setShowPassword((v) => !v)}
                      >
                        {showPassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button type="submit" fullWidth variant="contained" size="large" disabled={sending} sx={{ mt: 3, py: 1.25 }}>
              Giriş Yap
            </Button>
          </Box>
          <VersionCaption />
        </CardContent>
      </Card>
      <RecentUsernamesMenu
        anchor={menuAnchor}
        names={recent}
        onChoose={(name) => {
          // Only the user name is filled in; the password stays as typed and nothing is submitted.
          setUsername(name);
          // Choosing an item does not close the menu by itself, so the anchor has to be cleared
          // here.
          setMenuAnchor(null);
        }}
        onRemove={removeRecent}
        onClose={() => setMenuAnchor(null)}
      />
    </Box>
  );
}
