import { Typography } from '@mui/material';

export function SalesReportPanel() {
  return (
    <Typography variant="h5" component="h1" fontWeight={600}>
      Satış Raporu
    </Typography>
  );
}
