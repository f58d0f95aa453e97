/*
 * Draws the drop-down of recent user names, each with its own remove button. It holds no state:
 * the parent supplies anchor and names and acts on the callbacks.
 */
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';

interface Props {
  /**
   * Null keeps the menu closed; so does an empty list, even with an anchor set.
   */
  anchor: HTMLElement | null;
  names: readonly string[];
  onChoose(name: string): void;
  onRemove(name: string): void;
  onClose(): void;
}

/** Choosing fills the field; the remove button only shortens the list and leaves the menu open. */
export function RecentUsernamesMenu({ anchor, names, onChoose, onRemove, onClose }: Props) {
  // The name is also the React key, so the list must not hold the same name twice.
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null && names.length > 0}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ list: { 'aria-label': 'Son kullanıcı adları' } }}
    >
      {names.map((name) => (
        <MenuItem key={name} onClick={() => onChoose(name)} sx={{ minWidth: 200 }}>
          <ListItemIcon>
            <HistoryIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText primary={name} slotProps={{ primary: { noWrap: true } }} sx={{ mr: 1 }} />
          <IconButton
            size="small"
            edge="end"
            aria-label={`${name} listeden kaldır`}
            onClick={(event) => {
              // The remove button sits inside the item, so without this the click would bubble up
              // and choose the very name being removed.
              event.stopPropagation();
              onRemove(name);
            }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </MenuItem>
      ))}
    </Menu>
  );
}
