/*
 * Shows the code, title and amount of a pending sale and passes the operator's choice to the
 * parent through onSell or onClose. It stores nothing itself. While selling is true both buttons
 * are disabled and the sell button carries a spinner.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Paper, Typography } from '@mui/material';
import { useRef } from 'react';
import { asStoredPriceText } from '../../lib/format/money.js';
import { QrImage } from './qr-image.js';

export interface SaleView {
  /** 0 for a service card, 1 for the manual tab. */
  tab: 0 | 1;
  title: string;
  code: string;
  amount: string;
}

interface Props {
  sale: SaleView | null;
  /**
   * Separate from sale, so the parent can close the dialog while sale is still set and the content
   * stays drawn during the closing transition. Without a sale the dialog remains closed even when
   * this is true.
   */
  open: boolean;
  selling: boolean;
  onClose(): void;
  onSell(): void;
}

/** The code about to be sold. "Satış Yap" has the focus, so Enter sells. */
export function SaleDialog({ sale, open, selling, onClose, onSell }: Props) {
  const heading = sale?.tab === 1 ? 'Manuel Satış' : 'Seçilen Hizmet';
  const sellButton = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      open={open && sale !== null}
      onClose={() => {
        // Escape and a click on the backdrop arrive here, not at the disabled Kapat button.
        // Ignoring them during a sale keeps the dialog up until the parent clears selling.
        if (!selling) onClose();
      }}
      maxWidth="md"
      fullWidth
      aria-labelledby="sale-dialog-title"
      // The dialog takes the focus when it opens; hand it to the sell button once it is shown.
      slotProps={{ transition: { onEntered: () => sellButton.current?.focus() } }}
    >
      <DialogTitle id="sale-dialog-title">{heading} - QR Kodu</DialogTitle>
      <DialogContent>
        {sale && (
          <Paper variant="outlined" sx={{ p: 3, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="h5" component="p" fontWeight={600} sx={{ overflowWrap: 'anywhere' }}>
              {sale.title}
            </Typography>
            <QrImage text={sale.code} />
            <Typography variant="h6" component="p">
              Tutar: {asStoredPriceText(sale.amount)}
            </Typography>
          </Paper>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={selling}>
          Kapat
        </Button>
        <Button
          variant="contained"
          onClick={onSell}
          disabled={selling}
          ref={sellButton}
          startIcon={selling ? <CircularProgress size={18} color="inherit" aria-label="Satış yapılıyor" /> : undefined}
        >
          <Box component="span">Satış Yap</Box>
        </Button>
      </DialogActions>
    </Dialog>
  );
}
