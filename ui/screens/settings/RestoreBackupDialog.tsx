/*
 * Confirms and runs the restoring of a backup, then leads the user to the login. One `phase` value
 * decides what the dialog shows: the question, the question with an error beneath it, or the
 * success message. `restore` moves between them according to the outcome of the request, and a
 * failed attempt can be repeated from the same dialog. After success the only way on is `toLogin`,
 * which logs out and then changes the route.
 */
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { BackupInfo } from '../../../main/backups/channel-types.js';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { tellOutcome, useAction } from '../../lib/request.js';
import { restoreBackup } from './backup-api.js';

/**
 * A running restore is not a phase of its own; it is read from the action. A null
 * `previousSavedAs` leaves out the sentence about the kept database.
 */
type Phase = { kind: 'ask' } | { kind: 'failed'; message: string } | { kind: 'done'; previousSavedAs: string | null };

/**
 * "Geri Yükle": names the backup's time before anything happens, then waits while the station
 * restores it and restarts, and says so. The back end ends the session, so the way on is the login.
 */
export function RestoreBackupDialog({ backup, label, onClose }: { backup: BackupInfo; label: string; onClose(): void }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'ask' });
  const restorer = useAction(restoreBackup);
  const { logout } = useAuth();
  const navigate = useNavigate();

  const restore = async () => {
    // The dialog's own alert tells a refusal; success turns the dialog into the way to the login.
    setPhase({ kind: 'ask' });
    // The phase is "ask" throughout the wait, so the question stays on screen while the button
    // shows the progress.
    const restored = await restorer.run(backup.name);
    // In place of a notifier, `tellOutcome` gets a function that puts the message into the phase,
    // so a refusal appears inside the dialog.
    if (tellOutcome((message) => setPhase({ kind: 'failed', message }), restored)) setPhase({ kind: 'done', previousSavedAs: restored.value });
  };

  const toLogin = async () => {
    // The route changes only after the logout has resolved.
    await logout();
    navigate('/login');
  };

  const running = restorer.running;
  // Without a close handler, Escape and a click on the backdrop do nothing. That holds while the
  // restore runs and after it is done, when the session has ended and returning to the screen
  // behind would be of no use.
  return (
    <Dialog open onClose={running || phase.kind === 'done' ? undefined : onClose} maxWidth="sm" fullWidth aria-labelledby="restore-title">
      <DialogTitle id="restore-title">{phase.kind === 'done' ? 'Yedek Geri Yüklendi' : 'Yedeği Geri Yükle'}</DialogTitle>
      <DialogContent>
        {phase.kind === 'done' ? (
          <Alert severity="success" role="status">
            İstasyon {label} tarihli yedekle yeniden başlatıldı.
            {phase.previousSavedAs && ` Önceki veritabanı “${phase.previousSavedAs}” olarak saklandı.`} Lütfen yeniden giriş yapın.
          </Alert>
        ) : (
          <>
            <DialogContentText>
              <strong>{label}</strong> tarihli yedek geri yüklenecek. Bu andan sonra yapılan satışlar ve değişiklikler geri yüklenen
              veritabanında yer almaz; şu anki veritabanı silinmez, yanında saklanır.
            </DialogContentText>
            <DialogContentText sx={{ mt: 1.5 }}>İstasyon yeniden başlatılır ve herkesin yeniden giriş yapması gerekir.</DialogContentText>
            {phase.kind === 'failed' && (
              <Alert severity="error" sx={{ mt: 2 }}>
                {phase.message}
              </Alert>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {phase.kind === 'done' ? (
          <Button variant="contained" onClick={() => void toLogin()}>
            Giriş Ekranına Git
          </Button>
        ) : (
          <>
            <Button onClick={onClose} disabled={running}>
              İptal
            </Button>
            <Button
              variant="contained"
              color="warning"
              onClick={() => void restore()}
              disabled={running}
              startIcon={running ? <CircularProgress size={18} color="inherit" /> : <RestoreIcon />}
            >
              {running ? 'Geri yükleniyor...' : 'Geri Yükle'}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
