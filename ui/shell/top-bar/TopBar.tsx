/*
 * Draws the fixed bar at the top of the page, with the title and version on the left, the search
 * box in the middle and the status and account controls on the right. A single mount effect starts
 * three independent reads, each filling its own state, so a failure in one leaves the others
 * untouched. The title also follows pushed updates until unmount. The right-hand group stays
 * hidden until a user has loaded.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { SessionUser } from '../../../main/accounts/session-user.js';
import { useColorMode } from '../../app/providers/ColorModeProvider.js';
import { getAppVersion, getConfig, getCurrentUser } from '../../lib/api.js';
import { formatBarTitle, onAppTitleUpdated } from '../../lib/app-title.js';
import { TOP_BAR_HEIGHT } from '../layout-sizes.js';
import { themeFor } from '../theme.js';
import { AccountMenu } from './AccountMenu.js';
import { SearchBox } from './SearchBox.js';
import { OfflineBaysChip } from './OfflineBaysChip.js';
import { FleetBacklogChip } from './FleetBacklogChip.js';
import { useFleetBacklog } from './use-fleet-backlog.js';
import { UpdateNotice } from './UpdateNotice.js';
import { useOfflineBays } from './use-offline-bays.js';
import { useUpdateCheck } from './use-update-check.js';

export function TopBar() {
  const { mode, toggleColorMode } = useColorMode();
  const [title, setTitle] = useState('');
  const [version, setVersion] = useState('');
  const [user, setUser] = useState<SessionUser | null>(null);
  // These three hooks run from the first render, before the user is known, because hooks cannot be
  // called conditionally; only the display of their results waits for the user.
  const update = useUpdateCheck();
  const offlineBays = useOfflineBays();
  const fleetBacklog = useFleetBacklog();

  useEffect(() => {
    // Cleared on unmount, so a reply that arrives later no longer sets state.
    let live = true;
    // A title saved meanwhile is newer than the stored one still on its way.
    let announced = false;
    getConfig('app_title')
      .then(({ ok, value }) => {
        // If "B" is announced while the read that will return "A" is pending, the flag is already
        // set when "A" arrives and the bar keeps "B".
        if (live && ok && !announced) setTitle(value);
      })
      .catch((error: unknown) => console.error('Başlık yüklenirken hata:', error));
    getAppVersion()
      .then((v) => {
        // An empty reply leaves the state at '', and the bar then shows a bare "v".
        if (live && v) setVersion(v);
      })
      .catch((error: unknown) => {
        console.error('Versiyon bilgisi alınamadı:', error);
        if (live) setVersion('1.0.0');
      });
    const stopTitle = onAppTitleUpdated(({ title: next }) => {
      announced = true;
      setTitle(next);
    });
    getCurrentUser()
      .then((u) => {
        // Without a user the state stays null, which keeps the whole right-hand group out of the
        // bar.
        if (live && u) setUser(u);
      })
      .catch((error: unknown) => console.error('Kullanıcı bilgileri alınamadı:', error));
    return () => {
      live = false;
      stopTitle();
    };
  }, []);

  // Taken from the resolved theme's palette, so the icon, tooltip and background image agree with
  // the theme that themeFor gives for this mode.
  const dark = themeFor(mode).palette.mode === 'dark';

  return (
    <AppBar
      position="fixed"
      elevation={2}
      sx={{
        // One above the drawer layer, so a drawer slides beneath the bar; with MUI's default of
        // 1200 this gives 1201.
        zIndex: (theme) => theme.zIndex.drawer + 1,
        height: TOP_BAR_HEIGHT,
        justifyContent: 'center',
        backgroundImage: dark ? 'none' : undefined,
      }}
    >
      <Toolbar sx={{ gap: 2, minHeight: `${TOP_BAR_HEIGHT}px !important` }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0, flex: '1 1 0' }}>
          <Typography variant="h6" component="div" noWrap fontWeight={700} data-testid="app-title" sx={{ minWidth: 0 }}>
            {formatBarTitle(title)}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.7, flexShrink: 0 }} data-testid="app-version">
            v{version}
          </Typography>
        </Box>
        <Box sx={{ flex: '0 1 500px', display: 'flex', justifyContent: 'center', minWidth: 200 }}>
          <SearchBox />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, flex: '1 1 0', minWidth: 'max-content' }}>
          {user && (
            <>
              <OfflineBaysChip bays={offlineBays} />
              <FleetBacklogChip backlog={fleetBacklog} />
              {update && <UpdateNotice update={update} />}
              <Tooltip title={dark ? 'Açık Tema' : 'Koyu Tema'}>
                <IconButton color="inherit" onClick={toggleColorMode}>
                  {dark ? <LightModeIcon /> : <DarkModeIcon />}
                </IconButton>
              </Tooltip>
              <Typography variant="body2" fontWeight={500} noWrap title={user.name} sx={{ maxWidth: 220 }} data-testid="user-name">
                {user.name}
              </Typography>
              <AccountMenu name={user.name} />
            </>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
