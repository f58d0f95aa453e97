/*
 * Draws the general application settings as a controlled form: the values come from the parent,
 * and each edit goes straight back through `setValue` under its setting's key. Nothing is stored
 * or checked here.
 */
import { FormControlLabel, FormHelperText, InputAdornment, Stack, Switch, TextField } from '@mui/material';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';

/**
 * All edits are passed on as text: the hours arrive as "24", or as an empty string once the field
 * is cleared, and the switch writes "1" or "0". Any stored value other than "1" shows the switch
 * as off.
 */
export function AppSection({ values, setValue, canEdit }: SectionProps) {
  // Read-only instead of disabled keeps the text selectable. The hours field repeats this setting
  // because its input also needs the unit at the end.
  const readOnly = { input: { readOnly: !canEdit } };
  return (
    <SectionCard title="Uygulama Ayarları">
      <Stack spacing={3} sx={{ pt: 1 }}>
        <TextField
          label="Uygulama Başlığı"
          value={values.app_title}
          onChange={(e) => setValue('app_title', e.target.value)}
          helperText="Uygulama başlığı önüne otomatik olarak '- Sudora' eklenecektir"
          fullWidth
          slotProps={readOnly}
        />
        <TextField
          label="QR Kod Geçerlilik Süresi"
          type="number"
          value={values.qr_expiry_hours}
          onChange={(e) => setValue('qr_expiry_hours', e.target.value)}
          helperText="QR kodların geçerlilik süresi (saat cinsinden)"
          fullWidth
          slotProps={{ input: { readOnly: !canEdit, endAdornment: <InputAdornment position="end">Saat</InputAdornment> } }}
        />
        <div>
          <FormControlLabel
            label="Kör Kasa Kapanışı"
            control={
              <Switch
                checked={values.blind_register_close === '1'}
                disabled={!canEdit}
                onChange={(e) => setValue('blind_register_close', e.target.checked ? '1' : '0')}
              />
            }
          />
          <FormHelperText sx={{ mt: 0 }}>Açıkken kasiyer, sayılan nakdi girip onaylamadan beklenen nakdi ve farkı göremez</FormHelperText>
        </div>
      </Stack>
    </SectionCard>
  );
}
