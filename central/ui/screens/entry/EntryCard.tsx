/*
 * Lays out the shared frame of the entry pages: a full-height box that centres one card holding
 * the title, the subtitle and whatever form the caller passes as children. It keeps no state of
 * its own.
 */
import { Box, Card, CardContent, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The centred card of the setup and login screens, on the station's gradient. */
export function EntryCard({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  // The gradient's colours are translucent, so the theme's default background is painted beneath
  // them. Dark mode uses higher opacities, 0.3 and 0.2 against 0.12 and 0.08.
  return (
    <Box
      sx={(theme) => ({
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        background: `linear-gradient(135deg, ${alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.3 : 0.12)} 0%, ${alpha(
          theme.palette.secondary.main,
          theme.palette.mode === 'dark' ? 0.2 : 0.08,
        )} 100%), ${theme.palette.background.default}`,
      })}
    >
      <Card sx={{ width: '100%', maxWidth: 440, borderRadius: 3 }} elevation={6}>
        <CardContent sx={{ p: 4 }}>
          <Typography variant="h5" component="h1" fontWeight={700} gutterBottom>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
            {subtitle}
          </Typography>
          {children}
        </CardContent>
      </Card>
    </Box>
  );
}
