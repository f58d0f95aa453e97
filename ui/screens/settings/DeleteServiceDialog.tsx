/*
 * Asks for confirmation before a service is deleted; it holds no state and sends nothing itself,
 * leaving both the deletion and the closing to the caller's callbacks.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** `deleting`: a deletion is on its way, so "Sil" waits for it. */
export function DeleteServiceDialog({ open, deleting = false, onClose, onConfirm }: { open: boolean; deleting?: boolean; onClose(): void; onConfirm(): void }) {
  // Only "Sil" is held back while `deleting`; cancelling and closing still call `onClose`.
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>Hizmet Silme Onayı</DialogTitle>
      <DialogContent>
        <DialogContentText>Bu hizmeti silmek istediğinizden emin misiniz?</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" color="error" onClick={onConfirm} disabled={deleting}>
          Sil
        </Button>
      </DialogActions>
    </Dialog>
  );
}
