/*
 * Frames content in an outlined panel under a heading row. The title takes the free width and so
 * pushes `aside` to the far end; the row's minimum height keeps headings level with or without a
 * small control beside them.
 */
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A titled panel; the title names it for screen readers and tests. */
export function Section({ title, aside, children }: { title: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} variant="outlined" sx={{ p: 2, borderRadius: 2, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, minHeight: 32, flexWrap: 'wrap' }}>
        <Typography variant="subtitle1" component="h2" fontWeight={600} sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {aside}
      </Box>
      {children}
    </Paper>
  );
}
