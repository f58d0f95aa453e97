/*
 * Lists the central accounts with their roles and lets an account with write access add another.
 * The page holds the list and whether the dialog is open; the dialog holds the form and sends the
 * request itself. On success it calls back to the page, which closes it and reloads the list, so
 * the new row comes from the server rather than from the form.
 */
import AddIcon from '@mui/icons-material/Add';
import { Alert, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CentralRole } from '../../../web/contract.js';
import { useSession } from '../../app/session.js';
import { Section } from '../../components/Section.js';
import { errorText, request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';

/**
 * Typed as a record over `CentralRole`, so a role added to the contract fails to compile until it
 * has a label here.
 */
const ROLE_TEXT: Record<CentralRole, string> = { owner: 'Sahip', viewer: 'İzleyici' };

export function UsersPage() {
  // Viewers get the full list too; just the add button is disabled for them.
  const { canWrite } = useSession();
  const { data, error, reload } = useReply(() => request('users'), 'users');
  // The dialog is mounted only while this is true, so each opening starts with empty fields and a
  // cancelled password doesn't linger in the form.
  const [adding, setAdding] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" fontWeight={700}>
        Kullanıcılar
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      <Section
        title="Merkez Hesapları"
        aside={
          <Button variant="contained" size="small" startIcon={<AddIcon />} disabled={!canWrite} onClick={() => setAdding(true)}>
            Kullanıcı Ekle
          </Button>
        }
      >
        <TableContainer>
          <Table size="small" aria-label="Kullanıcı listesi">
            <TableHead>
              <TableRow>
                <TableCell>Ad Soyad</TableCell>
                <TableCell>Kullanıcı Adı</TableCell>
                <TableCell>Rol</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(data?.users ?? []).map((user) => (
                <TableRow key={user.id}>
                  <TableCell>{user.name}</TableCell>
                  <TableCell>{user.username}</TableCell>
                  <TableCell>
                    <Chip size="small" label={ROLE_TEXT[user.role]} color={user.role === 'owner' ? 'primary' : 'default'} />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          İzleyici bütün ekranları görür, hiçbir şeyi değiştiremez.
        </Typography>
      </Section>
      {adding && (
        <AddUserDialog
          onClose={() => setAdding(false)}
          onAdded={() => {
            // Runs only after the server has accepted the account; a failed request keeps the
            // dialog open instead.
            setAdding(false);
            reload();
          }}
        />
      )}
    </Box>
  );
}

/**
 * The values go to the server exactly as typed, with no trimming or length check on the way. The
 * server's answer decides, and its refusal, such as a user name already taken, appears in the
 * alert above the buttons.
 */
function AddUserDialog({ onClose, onAdded }: { onClose(): void; onAdded(): void }) {
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Starts at the role that can't change anything, so making an owner takes a deliberate choice.
  // The select's handler maps any value other than "owner" back to "viewer", which also narrows
  // the plain string to the role type.
  const [role, setRole] = useState<CentralRole>('viewer');
  const [error, setError] = useState('');
  const save = () => {
    // Removes the previous attempt's message before the new request starts.
    setError('');
    // `catch` comes after `then`, so a rejected request skips `onAdded` and the fields keep their
    // contents for another try.
    request('add-user', { name, username, password, role })
      .then(onAdded)
      .catch((failure: unknown) => setError(errorText(failure)));
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Kullanıcı Ekle</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Ad Soyad" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
        <TextField label="Kullanıcı Adı" value={username} onChange={(e) => setUsername(e.target.value)} />
        <TextField label="Parola" type="password" value={password} onChange={(e) => setPassword(e.target.value)} helperText="En az 8 karakter" />
        <TextField select label="Rol" value={role} onChange={(e) => setRole(e.target.value === 'owner' ? 'owner' : 'viewer')}>
          <MenuItem value="viewer">İzleyici</MenuItem>
          <MenuItem value="owner">Sahip</MenuItem>
        </TextField>
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Vazgeç</Button>
        <Button variant="contained" onClick={save}>
          Ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}
