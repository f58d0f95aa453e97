/*
 * Draws the frame around the signed-in screens: a bar with tabs, the user, the theme switch and
 * the logout, and below it the matched child route in the Outlet. The URL alone decides which tab
 * is lit; a click on a tab only navigates, and the new location then moves the highlight. User and
 * colour mode come from their contexts, so Layout has to be rendered inside both providers.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import { AppBar, Box, Chip, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { useColorMode } from './color-mode.js';
import { useSession } from './session.js';

/**
 * Each path is at once the tab's value and its navigation target, so it has to match a path in the
 * route table exactly.
 */
const TABS = [
  { path: '/', label: 'Şubeler' },
  { path: '/raporlar', label: 'Raporlar' },
  { path: '/fiyatlar', label: 'Fiyatlar' },
  { path: '/istasyonlar', label: 'İstasyonlar' },
  { path: '/kullanicilar', label: 'Kullanıcılar' },
];

/**
 * Gives the Tabs a value that one of them really has. `/sube/a` has no tab and counts as part of
 * `/`, `/raporlar` matches itself, and an unknown path falls back to `/`.
 */
function currentTab(pathname: string): string {
  if (pathname.startsWith('/sube/')) return '/';
  return TABS.find((t) => t.path === pathname)?.path ?? '/';
}

export function Layout() {
  const location = useLocation();
  const navigate = useNavigate();
  const { user, logout } = useSession();
  const { mode, toggle } = useColorMode();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="div" fontWeight={700} color="primary" noWrap>
            Sudora Merkez
          </Typography>
          <Tabs value={currentTab(location.pathname)} onChange={(_e, path: string) => navigate(path)} sx={{ flexGrow: 1, minWidth: 0 }} variant="scrollable">
            {TABS.map((tab) => (
              <Tab key={tab.path} value={tab.path} label={tab.label} />
            ))}
          </Tabs>
          {user && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" noWrap>
                {user.name}
              </Typography>
              <Chip size="small" label={user.role === 'owner' ? 'Sahip' : 'İzleyici'} color={user.role === 'owner' ? 'primary' : 'default'} />
            </Box>
          )}
          <Tooltip title={mode === 'light' ? 'Koyu tema' : 'Açık tema'}>
            <IconButton onClick={toggle} aria-label={mode === 'light' ? 'Koyu tema' : 'Açık tema'}>
              {mode === 'light' ? <DarkModeIcon /> : <LightModeIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Çıkış Yap">
            <IconButton
              aria-label="Çıkış Yap"
              onClick={() => {
                // Leaves for the login whether the logout request succeeded or failed; the session
                // drops its user in both cases too.
                void logout().finally(() => navigate('/giris'));
              }}
            >
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, maxWidth: 1800, mx: 'auto' }}>
        <Outlet />
      </Box>
    </Box>
  );
}
