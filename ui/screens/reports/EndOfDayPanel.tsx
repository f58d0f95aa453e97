import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { DataTable, type DataColumn } from '../../components/DataTable.js';
import { tellOutcome, useAction, useQuery } from '../../lib/request.js';
import { closeRegister, loadRegisters } from './end-of-day-api.js';
import { RegisterCard } from './RegisterCard.js';

// The first, unnamed column holds the fold-out button.
const COLUMNS: DataColumn[] = [
  { width: 48 },
  { header: 'Durum' },
  { header: 'Açılış Tarihi' },
  { header: 'Kapanış Tarihi' },
  { header: 'Açan Kullanıcı' },
  { header: 'Kapatan Kullanıcı' },
  { header: 'İşlemler', align: 'right' },
];

/** Every cash register, newest first; a register is closed here only after its summary printed. */
export function EndOfDayPanel() {
  // Loaded when the tab is shown and after every close; a failed load keeps the list it had.
  const registers = useQuery(loadRegisters, []);
  const [closeError, setCloseError] = useState<string | null>(null);
  const closer = useAction(closeRegister);
  const { run: close } = closer;
  const { reload } = registers;

  const onCloseRegister = useCallback(
    async (id: number, countedCash: number | null = null) => {
      if (!tellOutcome((text) => setCloseError(text), await close(id, countedCash))) return;
      setCloseError(null);
      reload();
    },
    [close, reload],
  );

  const error = closeError ?? registers.error;
  return (
    <Box>
      <Typography variant="h6" component="h2" fontWeight={600} sx={{ mb: 2 }}>
        Kasa Kayıtları
      </Typography>
      {error && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {registers.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Kasa kayıtları yükleniyor" />
        </Box>
      ) : (
        <DataTable
          aria-label="Kasa Kayıtları"
          columns={COLUMNS}
          rows={registers.data ?? []}
          rowKey={(register) => register.id}
          renderRow={(register) => <RegisterCard register={register} onCloseRegister={onCloseRegister} />}
        />
      )}
    </Box>
  );
}
