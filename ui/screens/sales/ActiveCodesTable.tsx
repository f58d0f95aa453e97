import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TablePagination,
  TableRow,
  Tooltip,
  Typography,
} from '@mui/material';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { InlineNotice, type InlineNoticeState } from '../../components/InlineNotice.js';
import { dateText, twoDecimals } from './format.js';

export const ROWS_PER_PAGE = [5, 10, 25, 50];

interface Props {
  rows: CodeListRow[];
  total: number;
  page: number;
  rowsPerPage: number;
  loading: boolean;
  onRefresh(): void;
  onPageChange(page: number): void;
  onRowsPerPageChange(rows: number): void;
  onOpen(code: CodeListRow): void;
  onRefund(code: CodeListRow): void;
  /** The code just sold: its row is marked and brought into view. */
  highlightCode?: string | null;
  /** A short confirmation of the last sale, reprint or refund, shown beside the title. */
  confirmation?: InlineNoticeState | null;
}

/** Brings the marked row into view once it is drawn, scrolling only as far as needed. */
const intoView = (row: HTMLTableRowElement | null) => row?.scrollIntoView?.({ block: 'nearest' });

const COLUMNS = ['Sipariş No', 'QR Kod', 'Hizmet', 'Fiyat', 'Oluşturan', 'Oluşturulma Tarihi', 'Son Kullanma', 'Durum', 'İşlemler'];

export function ActiveCodesTable(props: Props) {
  const { rows, total, page, rowsPerPage, loading } = props;
  return (
    <Card variant="outlined">
      <CardContent sx={{ pb: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1 }}>
          <Typography variant="h6" component="h2" fontWeight={600} sx={{ flexGrow: 1 }}>
            Aktif QR Kodları
          </Typography>
          <InlineNotice notice={props.confirmation ?? null} testId="till-confirmation" />
          <Typography color="text.secondary" data-testid="active-total">
            Toplam: {total} adet
          </Typography>
          <Tooltip title="Yenile">
            <span>
              <IconButton aria-label="Yenile" onClick={props.onRefresh} disabled={loading} size="small">
                {loading ? <CircularProgress size={20} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <TableContainer>
          <Table size="small" aria-label="Aktif QR Kodları">
            <TableHead>
              <TableRow>
                {COLUMNS.map((c) => (
                  <TableCell key={c} sx={{ whiteSpace: 'nowrap' }}>
                    {c}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {loading ? (
                <TableRow>
                  <TableCell colSpan={COLUMNS.length} align="center" sx={{ py: 3 }}>
                    <CircularProgress size={24} sx={{ verticalAlign: 'middle', mr: 1.5 }} />
                    Veriler yükleniyor...
                  </TableCell>
                </TableRow>
              ) : rows.length === 0 ? (
                <TableRow>
                  <TableCell colSpan={COLUMNS.length} align="center" sx={{ py: 3 }}>
                    Aktif QR kod bulunmuyor
                  </TableCell>
                </TableRow>
              ) : (
                rows.map((row) => (
                  <TableRow
                    key={row.id}
                    hover
                    selected={row.code === props.highlightCode}
                    ref={row.code === props.highlightCode ? intoView : undefined}
                    onClick={() => props.onOpen(row)}
                    sx={{ cursor: 'pointer' }}
                    data-code={row.code}
                  >
                    <TableCell>{row.order_number}</TableCell>
                    <TableCell sx={{ wordBreak: 'break-all', minWidth: 140 }}>{row.code}</TableCell>
                    <TableCell>{row.service_title}</TableCell>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{twoDecimals(row.price)} ₺</TableCell>
                    <TableCell>{row.created_by_name}</TableCell>
                    <TableCell>{dateText(row.creation_date)}</TableCell>
                    <TableCell>{dateText(row.expires_at)}</TableCell>
                    <TableCell>
                      {row.status === 'cancelled' ? (
                        <Chip label="İade Edildi" color="error" size="small" />
                      ) : (
                        <Chip label="Aktif" color="success" size="small" />
                      )}
                    </TableCell>
                    <TableCell>
                      <Button
                        size="small"
                        variant="outlined"
                        color="error"
                        sx={{ whiteSpace: 'nowrap' }}
                        onClick={(e) => {
                          e.stopPropagation();
                          props.onRefund(row);
                        }}
                      >
                        İade Et
                      </Button>
                    </TableCell>
                  </TableRow>
                ))
              )}
            </TableBody>
          </Table>
        </TableContainer>
      </CardContent>
      <TablePagination
        component="div"
        count={total}
        page={total > 0 && page * rowsPerPage >= total ? Math.max(0, Math.ceil(total / rowsPerPage) - 1) : page}
        rowsPerPage={rowsPerPage}
        rowsPerPageOptions={ROWS_PER_PAGE}
        labelRowsPerPage="Sayfa başına"
        labelDisplayedRows={({ from, to, count }) => `${from}-${to} / ${count}`}
        getItemAriaLabel={(type) => (type === 'next' ? 'Sonraki sayfa' : type === 'previous' ? 'Önceki sayfa' : type === 'first' ? 'İlk sayfa' : 'Son sayfa')}
        onPageChange={(_e, p) => props.onPageChange(p)}
        onRowsPerPageChange={(e) => props.onRowsPerPageChange(Number(e.target.value))}
      />
    </Card>
  );
}
