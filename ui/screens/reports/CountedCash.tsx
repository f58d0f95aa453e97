import { Box, Button, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { cashText } from './counted-cash.js';

export interface CountedCashProps {
  text: string;
  onTextChange(text: string): void;
  /** The parsed count, or null when none (or no amount) is typed. */
  countedKurus: number | null;
  /** The expected cash, or null while it is hidden (blind close) or not loaded. */
  expectedKurus: number | null;
  /** A blind close for this user: the count must be confirmed before the figures show. */
  mustConfirm: boolean;
  onConfirm(): void;
}

/** The count beneath the totals: "Sayılan Nakit", then expected, counted and their difference. */
export function CountedCash({ text, onTextChange, countedKurus, expectedKurus, mustConfirm, onConfirm }: CountedCashProps) {
  const invalid = text.trim() !== '' && countedKurus === null;
  const difference = countedKurus !== null && expectedKurus !== null ? countedKurus - expectedKurus : null;
  const differenceColor = difference === null || difference === 0 ? 'text.primary' : difference < 0 ? 'error.main' : 'success.main';
  const line = (label: string, value: string, color = 'text.primary', testId?: string) => (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, maxWidth: 360 }}>
      <Typography>{label}</Typography>
      <Typography fontWeight={600} color={color}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Stack spacing={1.5} sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextField
          label="Sayılan Nakit"
          size="small"
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          error={invalid}
          helperText={invalid ? 'Geçerli bir tutar girin (ör. 1.234,50)' : ' '}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">₺</InputAdornment> },
            htmlInput: { inputMode: 'decimal', maxLength: 20 },
          }}
        />
        {mustConfirm && (
          <Button variant="outlined" onClick={onConfirm} disabled={countedKurus === null} sx={{ mt: 0.25 }}>
            Sayımı Onayla
          </Button>
        )}
      </Box>
      {expectedKurus !== null && line('Beklenen Nakit', cashText(expectedKurus), undefined, 'expected-cash')}
      {countedKurus !== null && line('Sayılan Nakit', cashText(countedKurus), undefined, 'counted-cash')}
      {difference !== null && line('Fark', cashText(difference), differenceColor, 'cash-difference')}
    </Stack>
  );
}
