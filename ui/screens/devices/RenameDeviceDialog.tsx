/*
 * Shows the form for a bay's new name, with the text held by the page: every keystroke goes out
 * through onNameChange and comes back as `name`. It sends nothing itself; onSave and onCancel
 * leave the request and the closing to the page.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';

interface Props {
  open: boolean;
  deviceId: string;
  name: string;
  onNameChange(name: string): void;
  onCancel(): void;
  onSave(): void;
}

/** "Kaydet" needs some text; blanks count as text and are sent as typed. Clicking outside counts as "İptal". */
export function RenameDeviceDialog({ open, deviceId, name, onNameChange, onCancel, onSave }: Props) {
  // The length limit of 200 applies to typing in the field; onSave does not check it.
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="rename-device-title">
      <DialogTitle id="rename-device-title">Cihaz Adını Düzenle</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2, wordBreak: 'break-all' }}>
          Cihaz ID: {deviceId}
        </Typography>
        <TextField
          label="Cihaz Adı"
          value={name}
          onChange={(e) => onNameChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter bypasses the button, so its disabled state does not help here and the empty
            // name has to be ruled out again.
            if (e.key === 'Enter' && name !== '') onSave();
          }}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>İptal</Button>
        <Button onClick={onSave} variant="contained" disabled={name === ''}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
