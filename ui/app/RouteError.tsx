/*
 * Shows the fallback screen for a route error, with a button back to the start address. Only a
 * router error response with status 404 gets the "not found" heading; anything else gets the
 * general failure text.
 */
import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';

/** What an address without a route, or a screen that failed while rendering, shows. */
export function RouteError() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  // Runs during rendering, so a re-render with the same error logs it again.
  if (!notFound) console.error('Ekran hatası:', error);
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
      <Typography variant="h5" component="h1">
        {notFound ? 'Sayfa bulunamadı' : 'Bu ekran açılırken bir hata oluştu'}
      </Typography>
      <Button variant="contained" onClick={() => navigate('/')}>
        Ana Sayfaya Dön
      </Button>
    </Box>
  );
}
