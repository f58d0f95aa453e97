import { Alert } from '@mui/material';

/** The yellow printer warning box, shown on the screen and in the printer dialog. */
export function PrinterWarning({ text, onClose }: { text: string | null; onClose(): void }) {
  if (text === null) return null;
  return (
    <Alert severity="warning" onClose={onClose} data-testid="printer-warning" sx={{ mb: 2 }} slotProps={{ closeButton: { title: 'Kapat' } }}>
      {text}
    </Alert>
  );
}
