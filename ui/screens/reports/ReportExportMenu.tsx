import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Box, Button, CircularProgress, Divider, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { InlineNotice, type InlineNoticeState } from '../../components/InlineNotice.js';
import type { ExportKind } from './report-exports.js';

interface Props {
  /** The export button shows only while the page has rows. */
  hasRows: boolean;
  notice: InlineNoticeState | null;
  /** A transaction list is being written: the button waits. */
  listing: boolean;
  /** A per-user report is being made: its entries wait. */
  exporting: boolean;
  onExport(kind: ExportKind): Promise<unknown>;
  onExportList(format: 'xlsx' | 'csv'): Promise<unknown>;
}

/** The panel's heading with the export menu: the per-user report's three files and the transaction list. */
export function ReportExportMenu({ hasRows, notice, listing, exporting, onExport, onExportList }: Props) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  // The menu stays open until the file is offered.
  const exportAs = async (kind: ExportKind) => {
    await onExport(kind);
    setAnchor(null);
  };

  const exportList = (format: 'xlsx' | 'csv') => {
    setAnchor(null);
    void onExportList(format);
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <Typography variant="h5" component="h2" fontWeight={700} sx={{ flexGrow: 1 }}>
        Satış Raporu
      </Typography>
      <Box sx={{ mr: 1.5, minWidth: 0 }}>
        <InlineNotice notice={notice} testId="list-export-notice" />
      </Box>
      {hasRows && (
        <>
          <Button
            variant="outlined"
            startIcon={listing ? <CircularProgress size={18} /> : <FileDownloadIcon />}
            onClick={(e) => setAnchor(e.currentTarget)}
            aria-haspopup="menu"
            disabled={listing}
          >
            {listing ? 'Hazırlanıyor...' : 'Dışa Aktar'}
          </Button>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem disabled={exporting} onClick={() => void exportAs('xlsx')}>
              Excel Olarak İndir
            </MenuItem>
            <MenuItem disabled={exporting} onClick={() => void exportAs('pdf')}>
              PDF Olarak İndir
            </MenuItem>
            <MenuItem disabled={exporting} onClick={() => void exportAs('csv')}>
              CSV Olarak İndir
            </MenuItem>
            <Divider />
            <MenuItem onClick={() => exportList('xlsx')}>İşlem Listesi (Excel)</MenuItem>
            <MenuItem onClick={() => exportList('csv')}>İşlem Listesi (CSV)</MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
