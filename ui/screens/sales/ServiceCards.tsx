/*
 * Turns the service list into a responsive grid of clickable cards, leaving out the ids that are
 * not sold from here. The grid filters and keeps the order it is given; each card styles itself
 * with the service's colour and passes the whole service object back through onSelect.
 */
import { Box, Card, CardActionArea, CardContent, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { ServiceIconGlyph } from '../../components/service-icons.js';
import { asStoredPriceText } from '../../lib/format/money.js';
import type { Service } from './api.js';

/** Services that are sold elsewhere: the manual tab and the kiosk. */
export const HIDDEN_SERVICE_IDS = ['manual', 'kiosk'];

export function ServiceCards({ services, onSelect }: { services: Service[]; onSelect(service: Service): void }) {
  // Matches the exact id, not the title: a list with the ids "manual" and "x1" shows just the card
  // of "x1". If nothing remains, the grid is empty, with no message.
  const shown = services.filter((s) => !HIDDEN_SERVICE_IDS.includes(s.service_id));
  return (
    <Box
      data-testid="service-cards"
      sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))', md: 'repeat(3, minmax(0, 1fr))' } }}
    >
      {shown.map((service) => (
        <ServiceCard key={service.service_id} service={service} onSelect={onSelect} />
      ))}
    </Box>
  );
}

function ServiceCard({ service, onSelect }: { service: Service; onSelect(service: Service): void }) {
  const theme = useTheme();
  // Using || lets an empty colour fall back to the theme as well as a null one. The value also
  // goes through alpha() for the hover glow, which has to parse it, so it should be in a form such
  // as hex or rgb().
  const color = service.color || theme.palette.primary.main;
  // The aria-label replaces the card's inner text as the button's accessible name, so title and
  // price are announced from there. The focus-within rule gives keyboard users the same highlight
  // as the mouse.
  return (
    <Card
      variant="outlined"
      sx={{
        border: `2px solid ${color}`,
        transition: 'transform 150ms ease, box-shadow 150ms ease',
        '&:hover, &:focus-within': { transform: 'scale(1.03)', boxShadow: `0 0 16px ${alpha(color, 0.55)}` },
      }}
    >
      <CardActionArea onClick={() => onSelect(service)} sx={{ height: '100%' }} aria-label={`${service.title} ${asStoredPriceText(service.price)}`}>
        <CardContent sx={{ textAlign: 'center', py: 3 }}>
          <ServiceIconGlyph name={service.icon} sx={{ fontSize: 48, color }} />
          <Typography variant="h6" component="div" fontWeight={600} sx={{ mt: 1, overflowWrap: 'anywhere' }}>
            {service.title}
          </Typography>
          <Typography variant="h5" component="div" fontWeight={700} color="primary">
            {asStoredPriceText(service.price)}
          </Typography>
          {service.description && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1, overflowWrap: 'anywhere' }}>
              {service.description}
            </Typography>
          )}
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
