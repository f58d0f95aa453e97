/*
 * Lists the services of the period with their count, a small strip and their revenue, scrolling
 * inside the panel when they do not fit. The strips compare services with each other, not with the
 * total. Row keys join title and index, so two entries with the same title still get distinct
 * keys.
 */
import { Box, Divider, LinearProgress, Typography } from '@mui/material';
import { Fragment } from 'react';
import type { SalesStats } from '../../../main/sales/channel-types.js';
import { liraText } from '../../lib/format/money.js';
import { stripPercent } from './dashboard-figures.js';

/** One row per service in the order received, its strip filled relative to the busiest service. */
export function ServiceDetails({ stats }: { stats: SalesStats | null }) {
  // Null statistics give an empty list, so the box is rendered without rows.
  const entries = stats?.serviceDistribution ?? [];
  // Starting from 0 keeps the result a finite number for an empty list, where a bare `Math.max()`
  // gives -Infinity. Counts of 4, 10 and 5 give 10, and each strip is then measured against that
  // 10.
  const largest = entries.reduce((max, e) => Math.max(max, e.count), 0);
  return (
    <Box sx={{ overflowY: 'auto', height: '100%' }} data-testid="service-details">
      {entries.map((e, i) => (
        <Fragment key={`${e.service_title}-${i}`}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25 }} data-testid="service-row">
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography variant="body2" fontWeight={600} noWrap title={e.service_title}>
                {e.service_title}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="caption" color="text.secondary">
                  {`${e.count} işlem`}
                </Typography>
                <LinearProgress
                  variant="determinate"
                  value={stripPercent(e.count, largest)}
                  aria-label={`${e.service_title} payı`}
                  sx={{ width: 48, height: 5, borderRadius: 3 }}
                />
              </Box>
            </Box>
            <Typography variant="body2" fontWeight={600} sx={{ whiteSpace: 'nowrap' }}>
              {liraText(e.revenue)}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
