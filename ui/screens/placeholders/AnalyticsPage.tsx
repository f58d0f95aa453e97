/*
 * Lays out three cards of fixed text under a heading, without loading any data.
 */
import { Card, CardContent, Grid, Typography } from '@mui/material';

/**
 * The full height makes cards that share a grid row equally tall, even when their texts wrap
 * differently.
 */
function InfoCard({ title, text }: { title: string; text: string }) {
  return (
    <Card sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The grid has 12 columns: from md up, two cards of 6 fill the first row and the card of 12 fills
 * the second.
 */
export function AnalyticsPage() {
  return (
    <>
      <Typography variant="h4" component="h1" gutterBottom>
        Analitik
      </Typography>
      <Grid container spacing={3}>
        <Grid size={{ xs: 12, md: 6 }}>
          <InfoCard title="Satış İstatistikleri" text="Burada satış istatistikleri gösterilecek." />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <InfoCard title="Cihaz Kullanımı" text="Burada cihaz kullanım istatistikleri gösterilecek." />
        </Grid>
        <Grid size={12}>
          <InfoCard title="Zaman İçinde Satışlar" text="Burada zaman içindeki satış grafiği gösterilecek." />
        </Grid>
      </Grid>
    </>
  );
}
