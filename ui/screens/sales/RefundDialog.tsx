/*
 * Asks for confirmation before a sold code is cancelled, naming its service and order number. The
 * dialog is open while it has a row, and the owner does the refund and closes it by passing null.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import type { CodeListRow } from '../../../main/sales/channel-types.js';

interface Props {
  code: CodeListRow | null;
  /**
   * Blocks a second refund click while one is running; the cancel button stays usable.
   */
  busy: boolean;
  onClose(): void;
  /**
   * Gets the whole row, so the owner needs no lookup of its own.
   */
  onRefund(code: CodeListRow): void;
}

export function RefundDialog({ code, busy, onClose, onRefund }: Props) {
  return (
    <Dialog open={code !== null} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby="refund-dialog-title">
      <DialogTitle id="refund-dialog-title">QR Kodu İade Et</DialogTitle>
      {code && (
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', overflowWrap: 'anywhere' }}>
            "{code.service_title}" hizmetine ait {code.order_number} numaralı QR kodu iptal etmek istediğinize emin misiniz?
          </DialogContentText>
          <Typography color="error" sx={{ mt: 1.5 }}>
            Bu işlem geri alınamaz!
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>Vazgeç</Button>
        <Button variant="contained" color="error" disabled={busy} onClick={() => code && onRefund(code)}>
          İade Et
        </Button>
      </DialogActions>
    </Dialog>
  );
}
