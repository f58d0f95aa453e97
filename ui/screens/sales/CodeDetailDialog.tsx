/*
 * Shows one stored code with its image, price and expiry, and lets the operator print its receipt
 * again. The parent decides everything through the props: which code is shown, whether a print is
 * running, and when the dialog closes.
 */
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { CodeListRow } from '../../../main/sales/channel-types.js';
import { liraPriceText } from '../../lib/format/money.js';
import { longTimeOrDash } from '../../lib/format/times.js';
import { QrImage } from './qr-image.js';

interface Props {
  /**
   * Doubles as the open flag: null closes the dialog.
   */
  code: CodeListRow | null;
  printing: boolean;
  onClose(): void;
  onReprint(code: CodeListRow): void;
}

/**
 * The buttons are drawn outside the check on code, so they remain during the closing transition
 * when code is already null. That is why the reprint click tests code before passing it on.
 */
export function CodeDetailDialog({ code, printing, onClose, onReprint }: Props) {
  return (
    <Dialog open={code !== null} onClose={onClose} maxWidth="sm" fullWidth aria-labelledby="code-detail-title">
      <DialogTitle id="code-detail-title">QR Kod Detayı</DialogTitle>
      {code && (
        <DialogContent sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="h6" component="p" fontWeight={600} sx={{ overflowWrap: 'anywhere' }}>
            {code.service_title}
          </Typography>
          <QrImage text={code.code} />
          <Typography>Tutar: {liraPriceText(code.price)}</Typography>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
            Kod: {code.code}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Son Geçerlilik: {longTimeOrDash(code.expires_at)}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => code && onReprint(code)}
          disabled={printing}
          startIcon={printing ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          Satış Yap
        </Button>
        <Button onClick={onClose}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}
