/*
 * Renders the settings sections as a navigation list in the order of SETTINGS_SECTIONS, so an
 * entry added there appears here without a change. It holds no state: the parent passes the
 * current id and gets the clicked one back through onSelect.
 */
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader, Paper } from '@mui/material';
import { SETTINGS_SECTIONS } from './sections.js';

export function SettingsMenu({ current, onSelect }: { current: string; onSelect(id: string): void }) {
  return (
    <Paper variant="outlined" component="nav" aria-label="Ayarlar Menüsü">
      <List
        subheader={
          <ListSubheader component="div" disableSticky sx={{ fontWeight: 600, fontSize: '1rem', bgcolor: 'transparent', lineHeight: '52px' }}>
            Ayarlar Menüsü
          </ListSubheader>
        }
      >
        {SETTINGS_SECTIONS.map(({ id, label, Icon }) => {
          // If current matches no id, no entry is marked. For unselected entries undefined leaves
          // the aria-current attribute out altogether.
          const selected = id === current;
          return (
            <ListItemButton key={id} selected={selected} onClick={() => onSelect(id)} aria-current={selected ? 'page' : undefined}>
              <ListItemIcon sx={{ minWidth: 40, color: selected ? 'primary.main' : undefined }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={label} slotProps={{ primary: { fontWeight: selected ? 700 : 400 } }} />
            </ListItemButton>
          );
        })}
      </List>
    </Paper>
  );
}
