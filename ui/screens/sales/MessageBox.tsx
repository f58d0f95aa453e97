import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from '@mui/material';

/** A modal message for a failed sale or refund; it stays until the operator confirms it. */
export function MessageBox({ text, onClose }: { text: string | null; onClose(): void }) {
  return (
    <Dialog open={text !== null} onClose={onClose} maxWidth="xs" fullWidth role="alertdialog" aria-describedby="sales-message-text">
      <DialogContent>
        <DialogContentText id="sales-message-text" sx={{ color: 'text.primary' }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} autoFocus>
          Tamam
        </Button>
      </DialogActions>
    </Dialog>
  );
}
