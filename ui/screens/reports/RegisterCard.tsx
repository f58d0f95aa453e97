import AssessmentIcon from '@mui/icons-material/Assessment';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Collapse,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useAuth } from '../../app/providers/AuthProvider.js';
import type { RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { readSelectedPrinter } from '../../lib/selected-printer.js';
import { CountedCash, StoredCash } from './CountedCash.js';
import { kurusText, readCount } from './counted-cash.js';
import { loadRegisterCash, loadRegisterSales, loadRegisterSummary, printRegisterSummary, recordRegisterCount } from './end-of-day-api.js';
import { money } from './end-of-day-format.js';
import { RegisterSummaryDialog } from './RegisterSummaryDialog.js';

export const REGISTER_COLUMNS = 7;
const SALE_COLUMNS = ['Kod', 'Hizmet', 'Tutar', 'Durum', 'İşlem Yapan', 'İşlem Tarihi', 'İade Eden', 'İade Tarihi'];

interface Props {
  register: RegisterRow;
  onCloseRegister(id: number, countedCash?: number | null): Promise<void>;
  formatDateTime(value: string | null | undefined): string;
}

/** One register: its row, its sales folded out beneath it, and its per-seller summary. */
export function RegisterCard({ register, onCloseRegister, formatDateTime }: Props) {
  const [expanded, setExpanded] = useState(false);
  const [sales, setSales] = useState<RegisterSaleRow[]>([]);
  const [salesHidden, setSalesHidden] = useState(false);
  const [salesLoading, setSalesLoading] = useState(false);
  const [salesError, setSalesError] = useState<string | null>(null);
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [summary, setSummary] = useState<SellerSummaryRow[]>([]);
  const [summaryHidden, setSummaryHidden] = useState(false);
  const [summaryLoading, setSummaryLoading] = useState(false);
  const [summaryError, setSummaryError] = useState<string | null>(null);
  const [printing, setPrinting] = useState(false);
  const [countText, setCountText] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [cash, setCash] = useState<RegisterCash | null>(null);
  const { hasPermission } = useAuth();
  const closed = register.status === 'closed';
  const reading = readCount(countText);
  const countedKurus = countText.trim() !== '' && reading.ok ? reading.kurus : null;
  const storedKurus = cash?.countedCash == null ? null : Math.round(cash.countedCash * 100);
  const expectedKurus = cash?.expectedCash == null ? null : Math.round(cash.expectedCash * 100);
  // In a blind close a cashier stores his count before any figure of the register shows.
  const mustConfirm = (cash?.blind ?? false) && !hasPermission('settings_view');
  const closingCountKurus = storedKurus ?? countedKurus;

  const loadSummary = async () => {
    setSummaryLoading(true);
    setSummaryError(null);
    try {
      const loaded = await loadRegisterSummary(register.id);
      setSummary(loaded.rows);
      setSummaryHidden(loaded.hidden);
    } catch (error) {
      console.error('Satış raporu yüklenirken hata:', error);
      setSummaryError('Satış raporu yüklenirken bir hata oluştu.');
    } finally {
      setSummaryLoading(false);
    }
  };

  // While the dialog of an open register is open the expected cash is read again every few
  // seconds, so a refund made meanwhile shows before the close (the close stores the figure of its
  // own moment). A closed register's figures are the stored ones: read once.
  useEffect(() => {
    if (!summaryOpen) return;
    let live = true;
    const read = () =>
      loadRegisterCash(register.id).then(
        (loaded) => live && setCash(loaded),
        (error: unknown) => console.error('Beklenen nakit okunamadı:', error),
      );
    void read();
    if (closed) return () => void (live = false);
    const timer = setInterval(() => void read(), 3000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [summaryOpen, register.id, closed]);

  const toggle = async () => {
    const unfolding = !expanded;
    setExpanded(unfolding);
    if (!unfolding) return;
    setSalesLoading(true);
    setSalesError(null);
    try {
      const loaded = await loadRegisterSales(register.id);
      setSales(loaded.rows);
      setSalesHidden(loaded.hidden);
    } catch (error) {
      console.error('Satış kayıtları yüklenirken hata:', error);
      setSalesError('Satış kayıtları yüklenirken bir hata oluştu.');
    } finally {
      setSalesLoading(false);
    }
  };

  const openSummary = async () => {
    setCountText('');
    setCash(null);
    setSummaryOpen(true);
    await loadSummary();
  };

  const confirmCount = async () => {
    if (countedKurus === null || confirming) return;
    setConfirming(true);
    try {
      const outcome = await recordRegisterCount(register.id, countedKurus / 100);
      if (!outcome.ok) {
        console.error('Sayım kaydedilemedi:', outcome.error);
        setSummaryError(outcome.error);
        return;
      }
      setCash(outcome.cash);
      await loadSummary();
    } catch (error) {
      console.error('Sayım kaydedilemedi:', error);
      setSummaryError('Sayım kaydedilirken bir hata oluştu.');
    } finally {
      setConfirming(false);
    }
  };

  const printAndClose = async () => {
    if (printing) return;
    const printerName = readSelectedPrinter();
    if (!printerName) {
      setSummaryError('Lütfen önce Satış sayfasından bir yazıcı seçin.');
      return;
    }
    setPrinting(true);
    try {
      try {
        await printRegisterSummary({
          title: 'Gün Sonu Raporu',
          summary,
          register: {
            id: register.id,
            opening_datetime: formatDateTime(register.opening_datetime),
            closing_datetime: register.closing_datetime ? formatDateTime(register.closing_datetime) : '-',
            opening_user_name: register.opening_user_name ?? '',
            closing_user_name: register.closing_user_name || '-',
          },
          printerName,
          // A closed register prints what it stored; the back end takes no count for it.
          ...(closed || closingCountKurus === null ? {} : { countedCash: closingCountKurus / 100 }),
        });
      } catch (error) {
        console.error('Rapor yazdırılırken hata:', error);
        setSummaryError('Rapor yazdırılırken bir hata oluştu.');
        return;
      }
      if (!closed) await onCloseRegister(register.id, closingCountKurus === null ? null : closingCountKurus / 100);
      setSummaryOpen(false);
    } finally {
      setPrinting(false);
    }
  };

  return (
    <>
      <TableRow data-register={register.id} sx={{ '& > td': { borderBottom: expanded ? 0 : undefined } }}>
        <TableCell sx={{ width: 48 }}>
          <IconButton size="small" aria-label="expand row" aria-expanded={expanded} onClick={() => void toggle()}>
            {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </TableCell>
        <TableCell>
          {register.status === 'open' ? <Chip size="small" color="success" label="Açık" /> : <Chip size="small" label="Kapalı" />}
          {register.status === 'closed' && register.counted_cash !== null && register.expected_cash !== null && (
            <ClosedDifference kurus={Math.round(register.counted_cash * 100) - Math.round(register.expected_cash * 100)} />
          )}
        </TableCell>
        <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(register.opening_datetime)}</TableCell>
        <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(register.closing_datetime)}</TableCell>
        <TableCell>{register.opening_user_name}</TableCell>
        <TableCell>{register.closing_user_name || '-'}</TableCell>
        <TableCell align="right">
          <Button size="small" variant="outlined" startIcon={<AssessmentIcon />} onClick={() => void openSummary()} sx={{ whiteSpace: 'nowrap' }}>
            Rapor Al
          </Button>
        </TableCell>
      </TableRow>
      <TableRow>
        <TableCell colSpan={REGISTER_COLUMNS} sx={{ py: 0, ...(expanded ? {} : { borderBottom: 0 }) }}>
          <Collapse in={expanded} timeout="auto" unmountOnExit>
            <Box sx={{ my: 2 }}>
              <Typography variant="subtitle1" component="h3" fontWeight={600} sx={{ mb: 1 }}>
                Satış Kayıtları
              </Typography>
              {salesError && (
                <Alert severity="error" sx={{ mb: 1 }}>
                  {salesError}
                </Alert>
              )}
              {salesHidden && !salesLoading && (
                <Alert severity="info" sx={{ mb: 1 }}>
                  Kör kasa kapanışı: satışlar, sayılan nakit kaydedildikten sonra görünür.
                </Alert>
              )}
              {salesHidden ? null : salesLoading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                  <CircularProgress size={24} aria-label="Satışlar yükleniyor" />
                </Box>
              ) : (
                <Table size="small" aria-label="Satış Kayıtları">
                  <TableHead>
                    <TableRow>
                      {SALE_COLUMNS.map((c) => (
                        <TableCell key={c} sx={{ whiteSpace: 'nowrap' }}>
                          {c}
                        </TableCell>
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {sales.map((sale) => (
                      <TableRow key={sale.id}>
                        <TableCell sx={{ wordBreak: 'break-all', minWidth: 140 }}>{sale.code}</TableCell>
                        <TableCell>{sale.service_title}</TableCell>
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{money(sale.price)}</TableCell>
                        <TableCell>
                          {sale.status === 'sold' ? (
                            <Chip size="small" color="success" label="Satıldı" />
                          ) : (
                            <Chip size="small" color="error" label="İade Edildi" />
                          )}
                        </TableCell>
                        <TableCell>{sale.created_by_name}</TableCell>
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(sale.created_at)}</TableCell>
                        <TableCell>{sale.cancelled_by_name || '-'}</TableCell>
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(sale.cancelled_at)}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </Box>
          </Collapse>
        </TableCell>
      </TableRow>
      <RegisterSummaryDialog
        open={summaryOpen}
        onClose={() => setSummaryOpen(false)}
        summary={summary}
        loading={summaryLoading || printing}
        error={summaryError}
        onPrint={() => void printAndClose()}
        printLabel={closed ? 'Kopya Yazdır' : undefined}
        hidden={summaryHidden}
        printBlocked={!closed && storedKurus === null && countText.trim() !== '' && countedKurus === null}
      >
        {closed ? (
          <StoredCash expectedKurus={storedKurus === null ? null : expectedKurus} countedKurus={storedKurus} />
        ) : (
          <CountedCash
            text={countText}
            onTextChange={setCountText}
            countedKurus={countedKurus}
            countError={reading.ok ? null : reading.error}
            storedKurus={storedKurus}
            expectedKurus={expectedKurus}
            mustConfirm={mustConfirm}
            confirming={confirming}
            onConfirm={() => void confirmCount()}
          />
        )}
      </RegisterSummaryDialog>
    </>
  );
}

/** The difference a counted close left: red when short, green when over. */
function ClosedDifference({ kurus }: { kurus: number }) {
  const color = kurus === 0 ? 'text.secondary' : kurus < 0 ? 'error.main' : 'success.main';
  return (
    <Typography variant="caption" component="div" color={color} data-testid="register-difference" sx={{ mt: 0.5, whiteSpace: 'nowrap' }}>
      Fark: {kurusText(kurus)}
    </Typography>
  );
}
