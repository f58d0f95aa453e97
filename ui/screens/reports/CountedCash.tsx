import { Box, Button, Chip, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { kurusAmount, kurusText } from '../../lib/format/money.js';

export interface CountedCashProps {
  text: string;
  onTextChange(text: string): void;
  /** The parsed count, or null when none (or no amount) is typed. */
  countedKurus: number | null;
  /** Why the typed count is no amount, or null. */
  countError: string | null;
  /** The count stored for the register: the field shows it and takes no other. */
  storedKurus: number | null;
  /** The expected cash, or null while it is hidden (blind close) or not loaded. */
  expectedKurus: number | null;
  /** A blind close for this user: the count must be stored before the figures show. */
  mustConfirm: boolean;
  confirming: boolean;
  onConfirm(): void;
}

function FigureLine({ label, value, color = 'text.primary', testId }: { label: string; value: string; color?: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, maxWidth: 360 }}>
      <Typography>{label}</Typography>
      <Typography fontWeight={600} color={color}>
        {value}
      </Typography>
    </Box>
  );
}

const differenceColor = (kurus: number) => (kurus === 0 ? 'text.primary' : kurus < 0 ? 'error.main' : 'success.main');

/** The count beneath the totals: "Sayılan Nakit", then expected, counted and their difference. */
export function CountedCash(props: CountedCashProps) {
  const { text, onTextChange, countedKurus, countError, storedKurus, expectedKurus, mustConfirm, confirming, onConfirm } = props;
  const stored = storedKurus !== null;
  const counted = stored ? storedKurus : countedKurus;
  const invalid = !stored && text.trim() !== '' && countError !== null;
  const difference = counted !== null && expectedKurus !== null ? counted - expectedKurus : null;
  return (
    <Stack spacing={1.5} sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <TextField
          label="Sayılan Nakit"
          size="small"
          value={stored ? kurusAmount(storedKurus) : text}
          onChange={(e) => onTextChange(e.target.value)}
          error={invalid}
          helperText={stored ? 'Sayım kaydedildi; değiştirilemez' : invalid ? countError : ' '}
          slotProps={{
            input: { readOnly: stored, endAdornment: <InputAdornment position="end">₺</InputAdornment> },
            htmlInput: { inputMode: 'decimal', maxLength: 20 },
          }}
        />
        {mustConfirm && !stored && (
          <Button variant="outlined" onClick={onConfirm} disabled={countedKurus === null || confirming} sx={{ mt: 0.25 }}>
            Sayımı Onayla
          </Button>
        )}
      </Box>
      {expectedKurus !== null && <FigureLine label="Beklenen Nakit" value={kurusText(expectedKurus)} testId="expected-cash" />}
      {counted !== null && <FigureLine label="Sayılan Nakit" value={kurusText(counted)} testId="counted-cash" />}
      {difference !== null && <FigureLine label="Fark" value={kurusText(difference)} color={differenceColor(difference)} testId="cash-difference" />}
    </Stack>
  );
}

/** A closed register's figures as stored at its close; it takes no new count. */
export function StoredCash({ expectedKurus, countedKurus }: { expectedKurus: number | null; countedKurus: number | null }) {
  return (
    <Stack spacing={1.5} sx={{ mt: 3 }} data-testid="stored-cash">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Chip size="small" label="Kopya" variant="outlined" />
        <Typography variant="body2" color="text.secondary">
          Kapalı kasa: kapanışta kaydedilen rakamlar
        </Typography>
      </Box>
      {expectedKurus !== null && countedKurus !== null ? (
        <>
          <FigureLine label="Beklenen Nakit" value={kurusText(expectedKurus)} testId="expected-cash" />
          <FigureLine label="Sayılan Nakit" value={kurusText(countedKurus)} testId="counted-cash" />
          <FigureLine label="Fark" value={kurusText(countedKurus - expectedKurus)} color={differenceColor(countedKurus - expectedKurus)} testId="cash-difference" />
        </>
      ) : (
        <Typography color="text.secondary">Bu kasa sayım yapılmadan kapatıldı.</Typography>
      )}
    </Stack>
  );
}
