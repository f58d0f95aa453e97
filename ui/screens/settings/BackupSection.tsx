/*
 * Shows the state of the database backups and lets the user take one, set a second folder for
 * copies, or start a restore. Everything displayed comes from one overview reading; taking a
 * backup and saving the folder do not patch it but read it again when they finish. Two separate
 * gates apply: canEdit governs the backup button and the folder, while the administrator role
 * governs restoring. The restore itself is left to a dialog, which is given the chosen row's
 * backup.
 */
import BackupIcon from '@mui/icons-material/Backup';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  CircularProgress,
  Stack,
  TableCell,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { BackupInfo, BackupKind } from '../../../main/backups/channel-types.js';
import { useAuth } from '../../app/providers/AuthProvider.js';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { createBackup, loadBackups, saveBackupCopyFolder } from './backup-api.js';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';
import { byteSizeText } from '../../lib/format/counts.js';
import { instantText } from '../../lib/format/times.js';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { RestoreBackupDialog } from './RestoreBackupDialog.js';

/**
 * The Record type makes the compiler demand a label for each kind added to BackupKind. Should a
 * kind without a label still arrive at run time, the table shows its raw name.
 */
const KIND_LABELS: Record<BackupKind, string> = {
  daily: 'Günlük',
  manual: 'Elle',
  'pre-migration': 'Sürüm yükseltme öncesi',
  'pre-update': 'Güncelleme öncesi',
};

/**
 * The order must match the cells drawn in renderRow: time, kind, size, file. Administrators get
 * one more column appended in a new array, which leaves this shared one unchanged.
 */
const BACKUP_COLUMNS: readonly DataColumn[] = [{ header: 'Zaman' }, { header: 'Tür' }, { header: 'Boyut', align: 'right' }, { header: 'Dosya' }];

/** "Yedekleme": the backups with time and size, the last failure, "Şimdi Yedekle" and the second folder. */
export function BackupSection({ canEdit, notify }: SectionProps) {
  // The empty dependency list means one reading when the section opens; later ones happen through
  // reload().
  const backups = useQuery(loadBackups, []);
  const overview = backups.data;
  // The field shows the saved folder until the user types; a save puts the folder it stored there.
  const [edited, setEdited] = useState<string | null>(null);
  // Null means untouched, whereas an empty string is a real edit. With ?? a field the user has
  // emptied stays empty; with || the saved folder would jump back into it. Before the first reply
  // the field is blank.
  const folder = edited ?? overview?.copyFolder ?? '';
  // The backup whose restore dialog is open. Setting it to null unmounts the dialog, so the next
  // opening starts with fresh state.
  const [restoring, setRestoring] = useState<BackupInfo | null>(null);
  // Restoring replaces every sale and setting since the backup: the administrator's role itself, not a grant.
  const isAdmin = useAuth().user?.role === 'admin';
  // Two separate actions, so a long backup does not lock the folder field, and saving the folder
  // does not disable the backup button.
  const backer = useAction(createBackup);
  const folderSaver = useAction(saveBackupCopyFolder);
  const running = backer.running;
  const savingFolder = folderSaver.running;

  const backupNow = async () => {
    const taken = await backer.run();
    // A run can come back without a result; then there is nothing to tell and no reason to read
    // the list again.
    if (!taken) return;
    // A backup whose copy to the second folder failed is kept; the warning says so.
    if (taken.ok && taken.value) notify(taken.value, 'error');
    else tellOutcome(notify, taken, 'Yedek alındı');
    // Runs after a failed backup as well, because the overview also carries the last failure shown
    // above the table.
    backups.reload();
  };

  // Null removes the second folder. The save button passes trimmed text and is disabled while that
  // is blank, so an empty string is not sent from here.
  const saveFolder = async (value: string | null) => {
    const saved = await folderSaver.run(value);
    if (!saved) return;
    // A successful save without a folder in its reply is a removal, so the wording follows what
    // was stored and not what was asked.
    const successText = saved.ok && !saved.value ? 'İkinci klasör kaldırıldı' : 'İkinci klasör kaydedildi';
    // After a refusal the typed path stays in the field to be corrected. After a removal the
    // stored null becomes an empty string: a null here would mean "untouched" and show the old
    // folder until the new reading arrives.
    if (tellOutcome(notify, saved, successText)) setEdited(saved.value ?? '');
    // The reading decides whether "Kaldır" is offered, since that button looks at the stored
    // folder and not at the text in the field.
    backups.reload();
  };

  // The empty-table text is held back until an overview has arrived, so a list still loading or
  // one that could not be read does not claim that there are no backups. The alerts are
  // independent of each other: a failed reading, a failed backup and a failed copy can all show at
  // once.
  return (
    <SectionCard
      title="Yedekleme"
      subheader="Veritabanının şifreli kopyaları: her gün, sürüm yükseltme ve güncelleme öncesinde ve istendiğinde"
      action={
        canEdit && (
          <Button
            variant="contained"
            onClick={() => void backupNow()}
            disabled={running}
            startIcon={running ? <CircularProgress size={18} color="inherit" /> : <BackupIcon />}
          >
            {running ? 'Yedekleniyor...' : 'Şimdi Yedekle'}
          </Button>
        )
      }
    >
      <Stack spacing={2.5}>
        {backups.error && <Alert severity="error">{backups.error}</Alert>}
        {overview?.lastFailure && (
          <Alert severity="error" data-testid="backup-last-failure">
            <AlertTitle>Son yedekleme başarısız ({instantText(overview.lastFailure.at)})</AlertTitle>
            {overview.lastFailure.message}
          </Alert>
        )}
        {overview?.lastCopyFailure && (
          <Alert severity="warning" data-testid="backup-copy-failure">
            <AlertTitle>İkinci klasöre kopyalanamadı ({instantText(overview.lastCopyFailure.at)})</AlertTitle>
            {overview.lastCopyFailure.message}
          </Alert>
        )}

        <Box>
          <Typography variant="subtitle2" fontWeight={600} gutterBottom>
            İkinci klasör (USB bellek, ağ paylaşımı)
          </Typography>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5} alignItems={{ sm: 'flex-start' }}>
            <TextField
              size="small"
              fullWidth
              label="Klasörün tam yolu"
              placeholder="E:\\SudoraYedek"
              value={folder}
              onChange={(e) => setEdited(e.target.value)}
              disabled={!canEdit || savingFolder}
              helperText="Her yedek buraya da kopyalanır. Boş bırakılırsa yalnızca bu bilgisayarda tutulur."
            />
            {canEdit && (
              <Stack direction="row" spacing={1} sx={{ flexShrink: 0 }}>
                <Button variant="outlined" disabled={savingFolder || !folder.trim()} onClick={() => void saveFolder(folder.trim())}>
                  Kaydet
                </Button>
                {overview?.copyFolder && (
                  <Button color="inherit" disabled={savingFolder} onClick={() => void saveFolder(null)}>
                    Kaldır
                  </Button>
                )}
              </Stack>
            )}
          </Stack>
        </Box>

        <DataTable
          size="small"
          aria-label="Yedekler"
          columns={isAdmin ? [...BACKUP_COLUMNS, { label: 'İşlem', align: 'right' }] : BACKUP_COLUMNS}
          rows={overview?.backups ?? []}
          rowKey={(b) => b.name}
          emptyText={overview ? 'Henüz yedek yok' : undefined}
          renderRow={(b) => (
            <TableRow data-backup={b.name}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{instantText(b.takenAt)}</TableCell>
              <TableCell>{KIND_LABELS[b.kind] ?? b.kind}</TableCell>
              <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                {byteSizeText(b.sizeBytes)}
              </TableCell>
              <TableCell sx={{ fontFamily: 'monospace', fontSize: 12, wordBreak: 'break-all' }}>{b.name}</TableCell>
              {isAdmin && (
                <TableCell align="right">
                  <Button size="small" variant="outlined" color="warning" onClick={() => setRestoring(b)} sx={{ whiteSpace: 'nowrap' }}>
                    Geri Yükle
                  </Button>
                </TableCell>
              )}
            </TableRow>
          )}
        />
        <Typography variant="caption" color="text.secondary">
          Son 30 günlük yedek tutulur.{' '}
          {isAdmin
            ? '“Geri Yükle” yedeği denetleyip yerine koyar ve istasyonu yeniden başlatır; şu anki veritabanı yanında saklanır.'
            : 'Yedeği yalnızca bir yönetici geri yükleyebilir.'}
        </Typography>
      </Stack>
      {restoring && <RestoreBackupDialog backup={restoring} label={instantText(restoring.takenAt)} onClose={() => setRestoring(null)} />}
    </SectionCard>
  );
}
