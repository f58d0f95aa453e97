/*
 * Edits the two pulse durations, whose values live with the caller. The fields hand on the raw
 * text, so an emptied field reports an empty string, and nothing is converted or range-checked
 * here.
 */
import { Stack, TextField } from '@mui/material';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';

export function PulseSection({ values, setValue, canEdit }: SectionProps) {
  // Read-only and not disabled, so the values can still be focused and copied without edit rights.
  const readOnly = { input: { readOnly: !canEdit } };
  return (
    <SectionCard title="Pulse Ayarları">
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={3} sx={{ pt: 1 }}>
        <TextField
          label="Yüksek Pulse Süresi (ms)"
          type="number"
          value={values.high_pulse_time}
          onChange={(e) => setValue('high_pulse_time', e.target.value)}
          helperText="Milisaniye cinsinden yüksek pulse süresi"
          fullWidth
          slotProps={readOnly}
        />
        <TextField
          label="Düşük Pulse Süresi (ms)"
          type="number"
          value={values.low_pulse_time}
          onChange={(e) => setValue('low_pulse_time', e.target.value)}
          helperText="Milisaniye cinsinden düşük pulse süresi"
          fullWidth
          slotProps={readOnly}
        />
      </Stack>
    </SectionCard>
  );
}
