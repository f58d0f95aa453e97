/*
 * Shows how the station's link to the central server is doing and, to a user who may edit, offers
 * to test, save or remove the link code. `useLinkStatus` polls the state and lays the answer of a
 * save or removal over the last reading until a newer one arrives; the chip, the alerts and the
 * table all draw from that one status. Test, save and removal share a single busy flag, so one has
 * to finish before another starts. Save and removal pass their answer to `changed`, while a test
 * fills its own result alert and leaves the link's state alone.
 */
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Alert, Box, Button, Chip, CircularProgress, Stack, Table, TableBody, TableCell, TableRow, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { groupedCountText } from '../../lib/format/counts.js';
import { instantText } from '../../lib/format/times.js';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { loadLinkStatus, removeLink, saveLinkCode, testLinkCode, type FleetLinkStatus, type LinkTest } from './central-link-api.js';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';

/** The state is read again this often while the section is mounted: the link and the queue change by themselves. */
const LINK_STATUS_REFRESH_MS = 5_000;

/**
 * "Henüz yok" stands in where there is no instant, as with `lastAckAt` before a first
 * acknowledgement.
 */
const timeText = (iso: string | null): string => instantText(iso, 'Henüz yok');

/**
 * The link's state: read on entry and every few seconds. The state a save or a removal answers
 * with is shown at once, until the next reading replaces it.
 */
function useLinkStatus() {
  const link = useQuery(loadLinkStatus, []);
  // Taken out of `link` so that the timer effect depends on this function alone and not on the
  // whole query object.
  const { reload } = link;
  // `over` remembers which reading the answer was laid over; it is null when there was no reading
  // yet.
  const [answered, setAnswered] = useState<{ over: FleetLinkStatus | null; status: FleetLinkStatus } | null>(null);
  useEffect(() => {
    const timer = setInterval(reload, LINK_STATUS_REFRESH_MS);
    // Without this a timer would go on polling after the section is left, and a changed `reload`
    // would add a second one beside the first.
    return () => clearInterval(timer);
  }, [reload]);
  // Compared by identity. With reading A on screen, a save that answers S is kept as `{ over: A,
  // status: S }` and S is shown; once reading B arrives, `link.data` is no longer A and B is
  // shown. The stale answer needs no clearing, since it no longer matches. This relies on each
  // reading being a new object.
  const status = answered && answered.over === link.data ? answered.status : link.data;
  // A failed reading stays shown while the next one runs, so the alert does not blink with every poll.
  const [loadError, setLoadError] = useState<string | null>(null);
  // State set while rendering makes React render again at once, without painting the old value
  // first. The inequality ends the loop: on the second pass both sides are equal. While a reading
  // runs nothing is copied, and when it ends its own error, or none, takes over.
  if (!link.loading && link.error !== loadError) setLoadError(link.error);
  // Reading again drops a reading that was on its way before the change.
  const changed = (next: FleetLinkStatus) => {
    setAnswered({ over: link.data, status: next });
    reload();
  };
  return { status, loadError, changed };
}

function StateChip({ status }: { status: FleetLinkStatus }) {
  // `configured` is asked first, so a station without a link is shown as neutral and not as a lost
  // connection. The red chip is for a link that exists but is down.
  if (!status.configured) return <Chip label="Bağlı değil" variant="outlined" data-testid="central-link-state" />;
  return status.connected ? (
    <Chip icon={<CloudDoneIcon />} color="success" label="Bağlı" data-testid="central-link-state" />
  ) : (
    <Chip icon={<CloudOffIcon />} color="error" label="Bağlantı yok" data-testid="central-link-state" />
  );
}

/** "Merkez Bağlantısı": the link code, its test, save and removal, and what the link is doing. */
export function CentralLinkSection({ canEdit, notify }: SectionProps) {
  const { status, loadError, changed } = useLinkStatus();
  const [code, setCode] = useState('');
  const [testResult, setTestResult] = useState<LinkTest | null>(null);
  const tester = useAction(testLinkCode);
  const saver = useAction(saveLinkCode);
  const remover = useAction(removeLink);
  // Also disables the code field, so the text cannot change under a request that is already
  // carrying it.
  const busy = tester.running || saver.running || remover.running;

  const test = async () => {
    if (busy) return;
    // The old verdict may belong to another code, so it goes before the new test starts.
    setTestResult(null);
    // Save trims the same way, so a code pasted with spaces or a line break around it is tested
    // exactly as it would be stored.
    const tested = await tester.run(code.trim());
    // No success text is passed, because the alert under the field tells the result. A completed
    // test may still report `connected: false`, which that alert shows as an error.
    if (tellOutcome(notify, tested)) setTestResult(tested.value);
  };
  const save = async () => {
    if (busy) return;
    const saved = await saver.run(code.trim());
    // After a failure the typed code and its test result stay, so the user can correct the code
    // and try again.
    if (!tellOutcome(notify, saved, 'Merkez bağlantısı kaydedildi')) return;
    changed(saved.value);
    // According to the field's help text the code carries a password, so it does not linger on
    // screen. The emptied field also disables the test and save buttons until a new code is typed.
    setCode('');
    setTestResult(null);
  };
  const remove = async () => {
    if (busy) return;
    const removed = await remover.run();
    // Typed code and test result are left as they are: removal concerns the stored link, not the
    // one being entered.
    if (tellOutcome(notify, removed, 'Merkez bağlantısı kaldırıldı; bekleyen olaylar saklanıyor')) changed(removed.value);
  };

  return (
    <SectionCard
      title="Merkez Bağlantısı"
      subheader="İstasyonun satışları, kasaları ve cihazları sahibin merkez sunucusuna gönderilir; bağlantı yokken satış sürer, olaylar bekler"
      action={status && <StateChip status={status} />}
    >
      <Stack spacing={2.5}>
        {loadError && <Alert severity="error">{loadError}</Alert>}
        {status?.configured && !status.connected && status.problem && (
          <Alert severity="error" data-testid="central-link-problem">
            {status.problem}
          </Alert>
        )}
        {!status?.configured && status?.problem && <Alert severity="warning">{status.problem}</Alert>}

        {status && (
          <Table size="small" aria-label="Merkez bağlantısının durumu" sx={{ '& td:first-of-type': { color: 'text.secondary', width: 240 } }}>
            <TableBody>
              <TableRow>
                <TableCell>İstasyon kimliği</TableCell>
                <TableCell data-testid="central-link-station">{status.stationId ?? '-'}</TableCell>
              </TableRow>
              <TableRow>
                <TableCell>Merkez sunucusu</TableCell>
                <TableCell sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>{status.url ?? '-'}</TableCell>
              </TableRow>
              <TableRow>
                <TableCell>Son onay</TableCell>
                <TableCell data-testid="central-link-last-ack">{timeText(status.lastAckAt)}</TableCell>
              </TableRow>
              <TableRow>
                <TableCell>Gönderilmeyi bekleyen olay</TableCell>
                <TableCell data-testid="central-link-waiting">
                  {groupedCountText(status.waiting)}
                  {status.waiting > 0 && status.oldestWaitingSince && (
                    <Typography component="span" variant="body2" color="text.secondary">
                      {` (en eskisi ${timeText(status.oldestWaitingSince)})`}
                    </Typography>
                  )}
                </TableCell>
              </TableRow>
              {status.backfillRemaining > 0 && (
                <TableRow>
                  <TableCell>Hazırlanan geçmiş kayıt</TableCell>
                  <TableCell>{`${groupedCountText(status.backfillRemaining)} kayıt kaldı`}</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
        )}

        {canEdit && (
          <Box>
            <Typography variant="subtitle2" fontWeight={600} gutterBottom>
              {status?.configured ? 'Bağlantı kodunu değiştir' : 'Bağlantı kodu'}
            </Typography>
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={4}
              size="small"
              label="Merkezin verdiği bağlantı kodu"
              placeholder="SUDORA1.…"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              disabled={busy}
              slotProps={{ htmlInput: { spellCheck: false, autoComplete: 'off', 'data-testid': 'central-link-code', style: { fontFamily: 'monospace', fontSize: 12 } } }}
              helperText="Kod istasyonun merkez hesabının parolasını taşır; yalnızca bu bilgisayarın kurulum ayarlarında saklanır ve bir daha gösterilmez."
            />
            {testResult && (
              <Alert severity={testResult.connected ? 'success' : 'error'} sx={{ mt: 1.5 }} data-testid="central-link-test-result">
                {testResult.text}
              </Alert>
            )}
            <Stack direction="row" spacing={1} sx={{ mt: 1.5 }} flexWrap="wrap" useFlexGap>
              <Button
                variant="outlined"
                onClick={() => void test()}
                disabled={busy || !code.trim()}
                startIcon={tester.running ? <CircularProgress size={16} color="inherit" /> : undefined}
              >
                Bağlantıyı Sına
              </Button>
              <Button variant="contained" onClick={() => void save()} disabled={busy || !code.trim()}>
                Kaydet
              </Button>
              {status?.configured && (
                <Button color="error" onClick={() => void remove()} disabled={busy}>
                  Bağlantıyı Kaldır
                </Button>
              )}
            </Stack>
          </Box>
        )}
      </Stack>
    </SectionCard>
  );
}
