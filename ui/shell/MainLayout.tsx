import { Box } from '@mui/material';
import { Outlet } from 'react-router';
import { DRAWER_WIDTH, STATUS_STRIP_HEIGHT, TOP_BAR_HEIGHT } from './layout-sizes.js';
import { NavigationDrawer } from './NavigationDrawer.js';
import { TopBar } from './top-bar/TopBar.js';

/** Top bar across the top, the permanent drawer on the left, the scrolling screen area above the badge's strip. */
export function MainLayout() {
  return (
    <Box sx={{ display: 'flex', height: '100vh', overflow: 'hidden' }}>
      <TopBar />
      <NavigationDrawer />
      <Box
        component="main"
        sx={{
          flexGrow: 1,
          minWidth: 0,
          width: `calc(100% - ${DRAWER_WIDTH}px)`,
          mt: `${TOP_BAR_HEIGHT}px`,
          height: `calc(100vh - ${TOP_BAR_HEIGHT + STATUS_STRIP_HEIGHT}px)`,
          overflow: 'auto',
          p: 3,
          bgcolor: 'background.default',
        }}
      >
        <Outlet />
      </Box>
    </Box>
  );
}
