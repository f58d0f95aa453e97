import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

interface Props {
  title: string;
  /** The "Daha Fazla" button, which has no action yet. */
  more?: boolean;
  /** Shown at the right of the title (before the button). */
  aside?: ReactNode;
  height?: number;
  children: ReactNode;
}

/** A titled panel of the dashboard; `height` fixes the whole panel's height (the charts' 320 px). */
export function Panel({ title, more = false, aside, height, children }: Props) {
  return (
    <Paper
      component="section"
      aria-label={title}
      variant="outlined"
      sx={{ p: 2, height: height ?? '100%', display: 'flex', flexDirection: 'column', borderRadius: 2, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minHeight: 32 }}>
        <Typography variant="subtitle1" component="h2" fontWeight={600} sx={{ flexGrow: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {aside}
        {more && (
          <Tooltip title="Daha Fazla">
            <IconButton size="small" aria-label="Daha Fazla">
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Paper>
  );
}
