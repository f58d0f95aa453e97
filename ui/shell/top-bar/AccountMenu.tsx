/*
 * Draws the avatar button at the end of the top bar and the account menu that opens from it. The
 * element clicked is kept as the menu's anchor, and that one value also decides whether the menu
 * is open. Two items close the menu and change the route; the third closes it, waits for the
 * logout call and then goes to the login screen.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import { Avatar, Divider, IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { logoutShortcut } from '../../lib/api.js';

export function AccountMenu({ name }: { name: string }) {
  const navigate = useNavigate();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A null anchor means closed, so clearing it is all that closing takes.
  const close = () => setAnchor(null);

  const go = (path: string) => {
    close();
    navigate(path);
  };

  const logout = async () => {
    close();
    try {
      await logoutShortcut();
      // Reached once the logout call has resolved; if it rejects, the error is logged and the user
      // stays on the current route with the menu already closed.
      navigate('/login');
    } catch (error) {
      console.error('Çıkış yapılamadı:', error);
    }
  };

  return (
    <>
      <Tooltip title="Hesap ayarları">
        <IconButton onClick={(e) => setAnchor(e.currentTarget)} size="small" aria-haspopup="menu">
          <Avatar sx={{ width: 32, height: 32, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 16, border: '2px solid rgba(255,255,255,0.7)' }}>
            {name.charAt(0).toLocaleUpperCase('tr-TR')}
          </Avatar>
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem onClick={() => go('/profile')}>
          <ListItemIcon>
            <PersonIcon fontSize="small" />
          </ListItemIcon>
          Profilim
        </MenuItem>
        <MenuItem onClick={() => go('/settings')}>
          <ListItemIcon>
            <SettingsIcon fontSize="small" />
          </ListItemIcon>
          Ayarlar
        </MenuItem>
        <Divider />
        <MenuItem onClick={() => void logout()}>
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          Çıkış Yap
        </MenuItem>
      </Menu>
    </>
  );
}
