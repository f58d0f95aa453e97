/*
 * Shows the report's summary as three cards, each a count in the card's colour and, for sales and
 * refunds, an amount in lira below it.
 */
import { Card, CardContent, Grid, Typography } from '@mui/material';
import { liraText } from '../../lib/format/money.js';
import type { Summary } from './report-rows.js';

/**
 * The amount is tested against undefined rather than for truth, so a total of 0 is still printed
 * while a card given no amount leaves the line out.
 */
function SummaryCard({ title, count, amount, colour }: { title: string; count: number; amount?: number; colour: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 2, borderTop: 4, borderTopColor: colour, height: '100%' }} aria-label={title}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {title}
        </Typography>
        <Typography variant="h5" component="p" fontWeight={700} sx={{ color: colour }} data-testid="summary-count">
          {count}
        </Typography>
        {amount !== undefined && (
          <Typography variant="body1" fontWeight={600} data-testid="summary-amount">
            {liraText(amount)}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

export function SummaryCards({ summary }: { summary: Summary }) {
  // Each card takes the full 12 columns on narrow screens and 4 of 12 from `md` up, which puts the
  // three in one row; `height: '100%'` keeps them equally tall although the first has no amount
  // line.
  return (
    <Grid container spacing={2}>
      <Grid size={{ xs: 12, md: 4 }}>
        <SummaryCard title="Toplam İşlem Sayısı" count={summary.totalTransactions} colour="#2196F3" />
      </Grid>
      <Grid size={{ xs: 12, md: 4 }}>
        <SummaryCard title="Satış Toplamı" count={summary.totalSales} amount={summary.totalSalesAmount} colour="#4CAF50" />
      </Grid>
      <Grid size={{ xs: 12, md: 4 }}>
        <SummaryCard title="İade Edilen Satışlar" count={summary.totalCancelled} amount={summary.totalCancelledAmount} colour="#F44336" />
      </Grid>
    </Grid>
  );
}
