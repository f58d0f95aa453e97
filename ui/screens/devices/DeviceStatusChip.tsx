import { Chip } from '@mui/material';

/** A bay not yet defined shows "Tanımlı Değil" whatever its link state. */
export function DeviceStatusChip({ defined, online }: { defined: boolean; online: boolean }) {
  if (!defined) return <Chip size="small" color="warning" label="Tanımlı Değil" />;
  return online ? <Chip size="small" color="success" label="Çevrimiçi" /> : <Chip size="small" color="error" label="Çevrimdışı" />;
}
