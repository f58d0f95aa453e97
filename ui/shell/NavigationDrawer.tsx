/*
 * Renders the permanent side menu with the dealer's contact lines at its foot. The entries come
 * from `navItems`, filtered by the permission check of the auth provider, and a click navigates to
 * the entry's path. The dealer is fetched once per mount, independently of the menu, so the
 * entries don't wait for it. Without a dealer, or when the request fails, the panel stays empty.
 */
import BusinessIcon from '@mui/icons-material/Business';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import PhoneIcon from '@mui/icons-material/Phone';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuth } from '../app/providers/AuthProvider.js';
import { getDealer, type Dealer } from '../lib/api.js';
import { DRAWER_WIDTH, TOP_BAR_HEIGHT } from './layout-sizes.js';
import { navItems, visibleNavItems } from './nav-items.js';

export function NavigationDrawer() {
  const { hasPermission } = useAuth();
  const location = useLocation();
  const navigate = useNavigate();
  const [dealer, setDealer] = useState<Dealer | null>(null);

  // The cleanup clears `live`, so a reply that comes after unmounting sets no state. A failure is
  // only logged, and `dealer` stays null.
  useEffect(() => {
    let live = true;
    getDealer()
      .then((d) => {
        if (live) setDealer(d);
      })
      .catch((error: unknown) => console.error('Bayi bilgileri alınamadı:', error));
    return () => {
      live = false;
    };
  }, []);

  // Computed on every render, so a change of permissions adds or removes entries without further
  // state.
  const items = visibleNavItems(navItems, hasPermission);

  // The width is set twice: on the root, to reserve the column in the flex layout, and on the
  // paper, which is positioned on its own and starts below the top bar. The menu grows and scrolls
  // while the dealer panel keeps its place. An entry is highlighted only when its path equals the
  // pathname: '/settings?tab=updates' selects '/settings', '/sales/extra' selects nothing.
  return (
    <Drawer
      variant="permanent"
      sx={{
        width: DRAWER_WIDTH,
        flexShrink: 0,
        '& .MuiDrawer-paper': {
          width: DRAWER_WIDTH,
          boxSizing: 'border-box',
          top: `${TOP_BAR_HEIGHT}px`,
          height: `calc(100% - ${TOP_BAR_HEIGHT}px)`,
          display: 'flex',
          flexDirection: 'column',
        },
      }}
    >
      <Box
        component="nav"
        aria-label="Ana menü"
        sx={{
          flexGrow: 1,
          overflowY: 'auto',
          scrollbarWidth: 'thin',
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': { bgcolor: 'divider', borderRadius: 3 },
        }}
      >
        <List>
          {items.map((item) => (
            <ListItem key={item.path} disablePadding>
              <ListItemButton
                selected={location.pathname === item.path}
                onClick={() => navigate(item.path)}
                sx={{ mx: 1, borderRadius: 1 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>{item.icon}</ListItemIcon>
                <ListItemText primary={item.text} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
      <Divider />
      <Box sx={{ p: dealer ? 2 : 0 }} data-testid="dealer-panel">
        {dealer && (
          <>
            <DealerLine icon={<BusinessIcon fontSize="small" color="primary" />} strong>
              {dealer.name}
            </DealerLine>
            <DealerLine icon={<PhoneIcon sx={{ fontSize: 16 }} color="action" />}>{dealer.phone}</DealerLine>
            <DealerLine icon={<EmailIcon sx={{ fontSize: 16 }} color="action" />}>{dealer.email}</DealerLine>
            <DealerLine icon={<LanguageIcon sx={{ fontSize: 16 }} color="action" />}>{dealer.website}</DealerLine>
          </>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Long text is cut with an ellipsis, which needs `minWidth: 0` to let the flex item shrink; the
 * title then offers the full text. Children that aren't a string, such as a null phone, get no
 * title.
 */
function DealerLine({ icon, strong, children }: { icon: ReactNode; strong?: boolean; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, py: 0.25 }}>
      {icon}
      <Typography
        variant={strong ? 'subtitle2' : 'caption'}
        color={strong ? 'text.primary' : 'text.secondary'}
        noWrap
        title={typeof children === 'string' ? children : undefined}
        sx={{ minWidth: 0 }}
      >
        {children}
      </Typography>
    </Box>
  );
}
