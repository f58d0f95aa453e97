/*
 * Offers the manual services and a price field, and reports a sale when the form is submitted. The
 * parent owns the chosen id, the amount as typed text and its error; the form derives from these
 * whether selling is allowed.
 */
import { Box, Button, FormControl, InputAdornment, InputLabel, MenuItem, Select, TextField } from '@mui/material';
import type { Service } from './api.js';

interface Props {
  services: Service[];
  serviceId: string;
  amount: string;
  /** Why the typed amount cannot be sold, or null when it can (nothing typed shows no error). */
  amountError: string | null;
  onServiceChange(id: string): void;
  onAmountChange(amount: string): void;
  onSell(): void;
}

/** The manual tab: a manual service and a typed amount. Enter in the amount field sells as the button does. */
export function ManualSaleForm({ services, serviceId, amount, amountError, onServiceChange, onAmountChange, onSell }: Props) {
  const manual = services.filter((s) => s.service_id === 'manual');
  // False while services is empty or serviceId names another service. The select then gets '',
  // since MUI warns about a value that matches no option.
  const chosen = manual.some((s) => s.service_id === serviceId);
  // An empty amount can come without an error, so it is tested separately: '' and '  ' keep the
  // button disabled even when amountError is null.
  const enabled = amount.trim() !== '' && amountError === null && chosen;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Submission is checked here as well, so it does not depend on the button's disabled state
        // alone.
        if (enabled) onSell();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}
    >
      <FormControl fullWidth>
        <InputLabel id="manual-service-label">Manuel Hizmet</InputLabel>
        <Select
          labelId="manual-service-label"
          label="Manuel Hizmet"
          value={chosen ? serviceId : ''}
          onChange={(e) => onServiceChange(String(e.target.value))}
        >
          {manual.map((s) => (
            <MenuItem key={s.service_id} value={s.service_id}>
              {s.title}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <TextField
        label="Fiyat"
        required
        value={amount}
        onChange={(e) => onAmountChange(e.target.value)}
        error={amount.trim() !== '' && amountError !== null}
        helperText={amount.trim() !== '' && amountError !== null ? amountError : 'ör. 250,50'}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">₺</InputAdornment> },
          htmlInput: { inputMode: 'decimal', maxLength: 20 },
        }}
      />
      <Button type="submit" variant="contained" size="large" fullWidth disabled={!enabled}>
        Satış Yap
      </Button>
    </Box>
  );
}
