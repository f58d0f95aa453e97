/*
 * Shows the four headline figures as equal cards: bays in use, active users, sales and
 * transactions. `FigureCards` turns the raw numbers into text and picks icon and tone, and
 * `FigureCard` draws the common frame, so formatting stays in the first and looks in the second.
 * Nothing is loaded or remembered here.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import EvStationIcon from '@mui/icons-material/EvStation';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Avatar, Box, Card, CardContent, Chip, Grid, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { countText } from '../../lib/format/counts.js';
import { liraText } from '../../lib/format/money.js';
import { activeBayRatio } from './dashboard-figures.js';

/**
 * Plain numbers, with no null among them: the page fills in its fallbacks before passing them on.
 */
interface Figures {
  activeBays: number;
  allDevices: number;
  activeUsers: number;
  /**
   * The period's display word, put in front of "Satış" in the sales card's title. The other three
   * titles are fixed.
   */
  periodWord: string;
  totalSales: number;
  totalTransactions: number;
}

/**
 * Limited to names that are also keys of the theme palette, which is what lets
 * `theme.palette[tone].main` type-check.
 */
type Tone = 'primary' | 'secondary' | 'success' | 'warning';

/**
 * `value` arrives as finished text. `extra` follows it on the same line and wraps below when the
 * card is narrow; `title` doubles as the card's accessible name.
 */
function FigureCard({ title, value, icon, tone, extra }: { title: string; value: string; icon: ReactNode; tone: Tone; extra?: ReactNode }) {
  const theme = useTheme();
  // One colour serves twice: at full strength for the icon and at 15% opacity for the disc behind
  // it, so a new tone needs no second colour.
  const colour = theme.palette[tone].main;
  return (
    <Card variant="outlined" sx={{ height: '100%', borderRadius: 2 }} aria-label={title}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ bgcolor: alpha(colour, 0.15), color: colour, width: 52, height: 52 }}>{icon}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary" noWrap>
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="h5" component="p" fontWeight={700} data-testid="figure-value">
              {value}
            </Typography>
            {extra}
          </Box>
        </Box>
      </CardContent>
    </Card>
  );
}

export function FigureCards(f: Figures) {
  // Gets the same two counts the card shows as a fraction, so chip and fraction cannot come from
  // different data: 3 bays of 4 devices read "3/4" beside the ratio of 3 and 4. The percent sign
  // is added in the chip.
  const ratio = activeBayRatio(f.activeBays, f.allDevices);
  return (
    <Grid container spacing={2}>
      <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
        <FigureCard
          title="Aktif İstasyonlar"
          value={`${f.activeBays}/${f.allDevices}`}
          icon={<EvStationIcon />}
          tone="primary"
          extra={
            <Tooltip title="Aktif İstasyon Oranı">
              <Chip size="small" variant="outlined" color="primary" label={`${ratio}%`} />
            </Tooltip>
          }
        />
      </Grid>
      <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
        <FigureCard title="Aktif Kullanıcılar" value={countText(f.activeUsers)} icon={<PeopleIcon />} tone="secondary" />
      </Grid>
      <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
        <FigureCard title={`${f.periodWord} Satış`} value={liraText(f.totalSales)} icon={<AttachMoneyIcon />} tone="success" />
      </Grid>
      <Grid size={{ xs: 12, sm: 6, lg: 3 }}>
        <FigureCard title="Toplam İşlem" value={countText(f.totalTransactions)} icon={<ReceiptLongIcon />} tone="warning" />
      </Grid>
    </Grid>
  );
}
