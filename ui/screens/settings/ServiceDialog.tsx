/*
 * Edits one service in a local copy of the form, for both new and existing services. Each field
 * writes its text into that copy, and nothing reaches the caller until "Kaydet" passes the whole
 * form to `onSave`. The price is read again on every render to show an error while typing, but
 * that reading does not block saving, so the caller has to judge the form it receives.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { ColorField } from './ColorField.js';
import { IconSelect } from './IconSelect.js';
import { isPriceless, readPrice, type ServiceForm } from './service-form.js';

/**
 * `editing` changes the title only. `onSave` receives the values as typed, so the price is still
 * text such as "250,50".
 */
interface Props {
  open: boolean;
  editing: boolean;
  initial: ServiceForm;
  saving: boolean;
  onClose(): void;
  onSave(form: ServiceForm): void;
}

/** Mounted afresh for each opening (keyed by the caller), so the form starts from `initial`. */
export function ServiceDialog({ open, editing, initial, saving, onClose, onSave }: Props) {
  const [form, setForm] = useState(initial);
  // Takes the field first and the value second, so `set('icon')` can be passed on directly as a
  // change handler. The update works from the latest form, so two changes before a render do not
  // overwrite each other.
  const set = (field: keyof ServiceForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const priceReading = readPrice(form);
  // An empty price is not marked as wrong, so a new form does not open with an error; the example
  // "ör. 250,50" stays visible until something unreadable is typed.
  const priceError = form.price.trim() === '' || priceReading.ok ? null : priceReading.error;

  // The id is shown but read-only. For a service that `isPriceless` accepts, the price field is
  // left out altogether.
  return (
    <Dialog open={open} onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{editing ? 'Hizmet Düzenle' : 'Yeni Hizmet Ekle'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Hizmet Adı" required value={form.title} onChange={(e) => set('title')(e.target.value)} fullWidth autoFocus />
          <Stack direction="row" spacing={2}>
            <TextField label="Hizmet ID" required value={form.service_id} fullWidth slotProps={{ input: { readOnly: true } }} />
            {!isPriceless(form) && (
              <TextField
                label="Fiyat"
                required
                value={form.price}
                onChange={(e) => set('price')(e.target.value)}
                error={priceError !== null}
                helperText={priceError ?? 'ör. 250,50'}
                fullWidth
                slotProps={{ input: { startAdornment: <InputAdornment position="start">₺</InputAdornment> }, htmlInput: { inputMode: 'decimal', maxLength: 20 } }}
              />
            )}
          </Stack>
          <TextField label="Açıklama" value={form.description} onChange={(e) => set('description')(e.target.value)} fullWidth multiline rows={2} />
          <Stack direction="row" spacing={2}>
            <IconSelect value={form.icon} onChange={set('icon')} />
            <TextField label="Pulse Değeri" value={form.pulse_rate} onChange={(e) => set('pulse_rate')(e.target.value)} fullWidth />
          </Stack>
          <ColorField value={form.color} onChange={set('color')} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" onClick={() => onSave(form)} disabled={saving}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
