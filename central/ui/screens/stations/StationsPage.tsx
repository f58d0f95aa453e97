/*
 * Lists the stations and lets an account with write access add, rename or disable them. A single
 * `dialog` state decides which dialog is open and carries the data it needs, so two can't be open
 * at once. The page owns the requests and passes them down as promise-returning callbacks; the
 * dialogs await them and show any failure themselves. After a successful change the list is
 * reloaded, and then the dialog closes or, for a new station, gives way to the link code.
 */
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AddStationReply, StationRow } from '../../../web/contract.js';
import { useSession } from '../../app/session.js';
import { LinkChip } from '../../components/LinkChip.js';
import { Section } from '../../components/Section.js';
import { dateTimeText } from '../../lib/format.js';
import { errorText, request } from '../../lib/request.js';
import { useReply } from '../../lib/use-reply.js';

/**
 * Each kind carries just what its dialog needs, and checking `kind` narrows the type so that
 * `station` or `added` can be read. Null means no dialog is open.
 */
type Dialogs = { kind: 'add' } | { kind: 'rename'; station: StationRow } | { kind: 'disable'; station: StationRow } | { kind: 'code'; added: AddStationReply } | null;

export function StationsPage() {
  // Without write access the list still loads and the action buttons are merely disabled.
  const { canWrite } = useSession();
  const { data, error, reload } = useReply(() => request('stations'), 'stations');
  // For a station just added, this state also holds the reply with its link code; the page keeps
  // no other copy, so closing the dialog drops the code.
  const [dialog, setDialog] = useState<Dialogs>(null);
  const close = () => setDialog(null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h5" component="h1" fontWeight={700}>
        Şubeler / İstasyonlar
      </Typography>
      {error && <Alert severity="error">{error}</Alert>}
      <Section
        title="İstasyonlar"
        aside={
          <Button variant="contained" size="small" startIcon={<AddIcon />} disabled={!canWrite} onClick={() => setDialog({ kind: 'add' })}>
            İstasyon Ekle
          </Button>
        }
      >
        <TableContainer>
          <Table size="small" aria-label="İstasyon listesi">
            <TableHead>
              <TableRow>
                <TableCell>Ad</TableCell>
                <TableCell>Kimlik</TableCell>
                <TableCell>Eklenme</TableCell>
                <TableCell>Son Bağlantı</TableCell>
                <TableCell>Durum</TableCell>
                <TableCell align="right">İşlemler</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {(data?.stations ?? []).map((station) => (
                <TableRow key={station.stationId} data-station={station.stationId}>
                  <TableCell sx={{ fontWeight: 600 }}>{station.name}</TableCell>
                  <TableCell>
                    <code>{station.stationId}</code>
                  </TableCell>
                  <TableCell>{dateTimeText(station.createdAt)}</TableCell>
                  <TableCell>{dateTimeText(station.lastSeenAt)}</TableCell>
                  <TableCell>{station.disabledAt ? <Chip size="small" label="Devre dışı" /> : <LinkChip live={station.linkLive} />}</TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    <Button size="small" disabled={!canWrite} onClick={() => setDialog({ kind: 'rename', station })}>
                      Yeniden Adlandır
                    </Button>
                    <Button size="small" color="error" disabled={!canWrite || station.disabledAt !== null} onClick={() => setDialog({ kind: 'disable', station })}>
                      Devre Dışı Bırak
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </Section>
      {dialog?.kind === 'add' && (
        <NameDialog
          title="İstasyon Ekle"
          action="Ekle"
          initial=""
          onClose={close}
          onSave={async (name) => {
            // A failed request rejects here, which skips the two steps below and hands the error
            // to the name dialog, so it stays open with the typed name.
            const added = await request('add-station', { name });
            reload();
            // Replaces the name dialog with the code dialog in one step. Calling `close` here
            // instead would lose the reply before its link code had been shown.
            setDialog({ kind: 'code', added });
          }}
        />
      )}
      {dialog?.kind === 'rename' && (
        <NameDialog
          title="Yeniden Adlandır"
          action="Kaydet"
          initial={dialog.station.name}
          onClose={close}
          onSave={async (name) => {
            // The id identifies the station and only the name changes. As with adding, a rejection
            // leaves the dialog open to show the error.
            await request('rename-station', { stationId: dialog.station.stationId, name });
            reload();
            close();
          }}
        />
      )}
      {dialog?.kind === 'disable' && (
        <DisableDialog
          station={dialog.station}
          onClose={close}
          onConfirm={async () => {
            // The table disables this action once `disabledAt` is set, so a station already listed
            // as disabled can't get here. Renaming stays possible for it.
            await request('disable-station', { stationId: dialog.station.stationId });
            reload();
            // Reached only after the request succeeded; on failure the dialog remains and displays
            // the reason.
            close();
          }}
        />
      )}
      {dialog?.kind === 'code' && <LinkCodeDialog added={dialog.added} onClose={close} />}
    </Box>
  );
}

/**
 * Shared by adding and renaming: the caller supplies the texts, the starting name and the save
 * action. `onSave` must reject on failure, since that is how the error reaches the alert, and must
 * itself close or replace the dialog on success, because nothing here calls `onClose` after
 * saving.
 */
function NameDialog({ title, action, initial, onClose, onSave }: { title: string; action: string; initial: string; onClose(): void; onSave(name: string): Promise<void> }) {
  // `initial` is read only when the dialog mounts. The page mounts it anew for each opening, so
  // text from a cancelled edit doesn't come back.
  const [name, setName] = useState(initial);
  const [error, setError] = useState('');
  // Keeps the save button disabled while a request is under way, so a second click can't send the
  // same name twice.
  const [saving, setSaving] = useState(false);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField label="Şube Adı" value={name} onChange={(e) => setName(e.target.value)} fullWidth autoFocus sx={{ mt: 1 }} />
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Vazgeç</Button>
        <Button
          variant="contained"
          disabled={saving || name.trim() === ''}
          onClick={() => {
            setSaving(true);
            // Clears the message of an earlier attempt, so it doesn't stand beside the new one
            // while that is running.
            setError('');
            // The name is trimmed here and in the button's check alike: "  Kadıköy " is sent as
            // "Kadıköy", and a name of spaces alone can't be submitted. `finally` enables the
            // button again after a failure, so the user can correct the name and retry.
            onSave(name.trim())
              .catch((failure: unknown) => setError(errorText(failure)))
              .finally(() => setSaving(false));
          }}
        >
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before disabling and names the station, so a click on the wrong row can be noticed. It
 * closes only through the page: `onConfirm` does so on success, while a rejection ends up in
 * `error` and leaves the dialog open.
 */
function DisableDialog({ station, onClose, onConfirm }: { station: StationRow; onClose(): void; onConfirm(): Promise<void> }) {
  const [error, setError] = useState('');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Devre Dışı Bırak</DialogTitle>
      <DialogContent>
        <Typography>
          <b>{station.name}</b> merkeze artık bağlanamayacak. Geçmiş rakamları raporlarda kalır.
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Vazgeç</Button>
        <Button color="error" variant="contained" onClick={() => onConfirm().catch((failure: unknown) => setError(errorText(failure)))}>
          Devre Dışı Bırak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The link code, once: the server keeps only the password's hash. */
function LinkCodeDialog({ added, onClose }: { added: AddStationReply; onClose(): void }) {
  // Stays true until the dialog is closed; it changes only the button's label, and the code can be
  // copied again.
  const [copied, setCopied] = useState(false);
  // The dialog gets no `onClose`, so Escape or a click beside it does nothing and the code can't
  // be dismissed by accident. The "Tamam" button is the way out.
  return (
    <Dialog open fullWidth maxWidth="sm">
      <DialogTitle>Bağlantı Kodu: {added.name}</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>
          Bu kod yalnızca şimdi gösterilir. İstasyonda Ayarlar &gt; Merkez Bağlantısı bölümüne yapıştırın.
        </Alert>
        {added.brokerFilesToWrite && (
          <Alert severity="info" sx={{ mb: 2 }}>
            Merkez harici bir MQTT sunucusu kullanıyor: istasyon bağlanmadan önce sunucunun dosyalarını yeniden yazın (npm run central -- broker-files) ve sunucuya yeniden yüklemesini söyleyin (SIGHUP).
          </Alert>
        )}
        <TextField value={added.linkCode} fullWidth multiline minRows={4} slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Bağlantı kodu', style: { fontFamily: 'monospace', fontSize: 12 } } }} />
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<ContentCopyIcon />}
          onClick={() => {
            // Browsers offer `navigator.clipboard` only in secure contexts, so it may be undefined
            // on a plain HTTP page. The optional chain then skips `then` as well and the label
            // stays "Kopyala"; the code can still be selected by hand in the read-only field. The
            // label changes only after the write has succeeded.
            void navigator.clipboard?.writeText(added.linkCode).then(() => setCopied(true));
          }}
        >
          {copied ? 'Kopyalandı' : 'Kopyala'}
        </Button>
        <Button variant="contained" onClick={onClose}>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
