/*
 * Shows the computer's host name and the state of the MQTT link in a small badge fixed to the
 * window. The host name is asked for once after mounting and kept in local state, blank until it
 * arrives. The link state is read from the MQTT hook on each render, and that one flag picks the
 * tooltip, label, colour and icon, so they cannot disagree.
 */
import ComputerIcon from '@mui/icons-material/Computer';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useMqtt } from '../app/providers/MqttProvider.js';
import { getHostname } from '../lib/api.js';

/** Host name and the MQTT link state, bottom right on every screen. */
export function StatusBadge() {
  const { isConnected } = useMqtt();
  const [hostname, setHostname] = useState('');

  // The empty dependency list makes this run once per mount; the name is not asked for again while
  // the badge stays.
  useEffect(() => {
    // Cleared by the cleanup below, so a reply that arrives after unmounting no longer sets state.
    let live = true;
    getHostname()
      .then((name) => {
        // A null name keeps the empty string, which leaves the label blank.
        if (live && name !== null) setHostname(name);
      })
      .catch((error: unknown) => console.error('Hostname bilgisi alınamadı:', error));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Paper
      elevation={3}
      data-testid="status-badge"
      sx={{
        position: 'fixed',
        bottom: 16,
        right: 16,
        // Above the screens, below dialogs, menus and notices, which would otherwise lose a corner to it.
        zIndex: (theme) => theme.zIndex.appBar,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.25,
        borderRadius: 999,
      }}
    >
      <Tooltip title="Bilgisayar Adı">
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <ComputerIcon sx={{ fontSize: 16 }} color="primary" />
          <Typography variant="caption" color="text.secondary" data-testid="hostname">
            {hostname}
          </Typography>
        </span>
      </Tooltip>
      <Tooltip title={isConnected ? 'Server Online' : 'Server Offline'}>
        <IconButton
          size="small"
          aria-label={isConnected ? 'Server Online' : 'Server Offline'}
          data-connected={isConnected ? 'true' : 'false'}
          sx={{ color: isConnected ? 'success.main' : 'error.main' }}
        >
          {isConnected ? <WifiIcon fontSize="small" /> : <WifiOffIcon fontSize="small" />}
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
