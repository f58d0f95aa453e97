/*
 * Asks for confirmation before a bay is deleted; it sends nothing itself, and its owner must close
 * it by changing `open`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** Clicking outside counts as "İptal". */
export function DeleteDeviceDialog({ open, onCancel, onConfirm }: { open: boolean; onCancel(): void; onConfirm(): void }) {
  // Escape also ends in onCancel through onClose. Focus starts on "Sil", so pressing Enter right
  // away confirms.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="delete-device-title">
      <DialogTitle id="delete-device-title">Cihazı Sil</DialogTitle>
      <DialogContent>
        <DialogContentText>Bu cihazı silmek istediğinizden emin misiniz? Bu işlem geri alınamaz.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>İptal</Button>
        <Button onClick={onConfirm} color="error" variant="contained" autoFocus>
          Sil
        </Button>
      </DialogActions>
    </Dialog>
  );
}
