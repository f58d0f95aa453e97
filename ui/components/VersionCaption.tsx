/*
 * Draws the application version as a small centred caption; the number stays blank until
 * useAppVersion has its answer.
 */
import { Typography } from '@mui/material';
import { useAppVersion } from './use-app-version.js';

export function VersionCaption() {
  const version = useAppVersion();
  return (
    <Typography variant="caption" color="text.secondary" component="p" align="center" sx={{ mt: 2 }} data-testid="version-caption">
      Versiyon: {version}
    </Typography>
  );
}
