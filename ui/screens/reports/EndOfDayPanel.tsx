/*
 * Shows the table of cash registers and owns the list, its loading flag and the one error text
 * above it. The list is fetched on mount and again after a successful close. Each row is a
 * RegisterCard, which prints its summary and then calls back here to close the register. A failed
 * close is handled here and not passed on, so the card cannot tell it from a success.
 */
import { Alert, Box, CircularProgress, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { RegisterRow } from '../../../main/sales/channel-types.js';
import { closeRegister, loadRegisters } from './end-of-day-api.js';
import { formatRegisterDateTime } from './end-of-day-format.js';
import { RegisterCard } from './RegisterCard.js';

const LOAD_FAILED = 'Kasa kayıtları yüklenirken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
const CLOSE_FAILED = 'Kasa kapatılırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';

/** Every cash register, newest first; a register is closed here only after its summary printed. */
export function EndOfDayPanel() {
  const [registers, setRegisters] = useState<RegisterRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Deals with its own failure, so the promise never rejects and callers may await or ignore it. A
  // failed load leaves the previous list in place.
  const fetchRegisters = useCallback(
    () =>
      loadRegisters().then(
        (list) => {
          setRegisters(list);
          setLoading(false);
        },
        (failure: unknown) => {
          console.error('Kasa kayıtları yüklenirken hata:', failure);
          setError(LOAD_FAILED);
          setLoading(false);
        },
      ),
    [],
  );

  // While loading is set the spinner replaces the table, which unmounts every card: unfolded
  // sales, typed counts and open dialogs are lost.
  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    await fetchRegisters();
  }, [fetchRegisters]);

  // The list loads when the tab is shown (the loading flag starts set for it).
  useEffect(() => {
    void fetchRegisters();
  }, [fetchRegisters]);

  // countedCash is in lira, or null when nothing was counted.
  const onCloseRegister = useCallback(
    async (id: number, countedCash: number | null = null) => {
      try {
        await closeRegister(id, countedCash);
      } catch (failure) {
        console.error('Kasa kapatılırken hata:', failure);
        setError(CLOSE_FAILED);
        // Leaves without a reload, which would clear the error just set and unmount the card.
        return;
      }
      await reload();
    },
    [reload],
  );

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
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Kasa kayıtları yükleniyor" />
        </Box>
      ) : (
        <TableContainer>
          <Table aria-label="Kasa Kayıtları">
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 48 }} />
                <TableCell>Durum</TableCell>
                <TableCell>Açılış Tarihi</TableCell>
                <TableCell>Kapanış Tarihi</TableCell>
                <TableCell>Açan Kullanıcı</TableCell>
                <TableCell>Kapatan Kullanıcı</TableCell>
                <TableCell align="right">İşlemler</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {registers.map((register) => (
                <RegisterCard key={register.id} register={register} onCloseRegister={onCloseRegister} formatDateTime={formatRegisterDateTime} />
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </Box>
  );
}
