import { Typography } from '@mui/material';

/**
 * Stand-ins for the screens that later work delivers; the route table swaps each for the real screen.
 */
function pending(title: string) {
  function PendingScreen() {
    return (
      <Typography variant="h5" component="h1" fontWeight={600}>
        {title}
      </Typography>
    );
  }
  PendingScreen.displayName = `Pending(${title})`;
  return PendingScreen;
}

export const SalesPage = pending('Satış');
