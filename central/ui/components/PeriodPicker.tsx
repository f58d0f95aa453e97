/*
 * Lets the user choose a span of days, by shortcut or by two date fields. The component keeps no
 * state: each choice goes to `onChange` as a whole new period, and the parent passes it back as
 * `value`.
 */
import { Box, Button, ButtonGroup, TextField } from '@mui/material';
import { addDays, istanbulDay } from '../lib/format.js';

/**
 * Both ends are `YYYY-MM-DD` days in Istanbul time when a shortcut sets them.
 */
export interface Period {
  from: string;
  to: string;
}

/**
 * Today counts as one of the days, hence `days - 1`: 7 days up to 2027-01-10 start on 2027-01-04.
 */
export function lastDays(days: number, now = new Date()): Period {
  const to = istanbulDay(now);
  return { from: addDays(to, -(days - 1)), to };
}

/**
 * The first eight characters are the year and month with their dashes, so `2027-01-15` gives
 * `2027-01-01`.
 */
export function thisMonth(now = new Date()): Period {
  const to = istanbulDay(now);
  return { from: `${to.slice(0, 8)}01`, to };
}

/** Two day fields and the usual shortcuts. */
export function PeriodPicker({ value, onChange }: { value: Period; onChange(next: Period): void }) {
  // Clearing a date field yields an empty string, which the `&&` holds back, so the period keeps
  // its last full day.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
      <ButtonGroup size="small" variant="outlined">
        <Button onClick={() => onChange(lastDays(1))}>Bugün</Button>
        <Button onClick={() => onChange(lastDays(7))}>7 Gün</Button>
        <Button onClick={() => onChange(lastDays(30))}>30 Gün</Button>
        <Button onClick={() => onChange(thisMonth())}>Bu Ay</Button>
      </ButtonGroup>
      <TextField size="small" type="date" label="Başlangıç" value={value.from} onChange={(e) => e.target.value && onChange({ ...value, from: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
      <TextField size="small" type="date" label="Bitiş" value={value.to} onChange={(e) => e.target.value && onChange({ ...value, to: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
    </Box>
  );
}
