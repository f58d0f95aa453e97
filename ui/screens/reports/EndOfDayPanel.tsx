import { Typography } from '@mui/material';

export function EndOfDayPanel() {
  return (
    <Typography variant="h5" component="h1" fontWeight={600}>
      Gün Sonu Raporu
    </Typography>
  );
}
