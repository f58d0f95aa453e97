import { Box, ListItemIcon, ListItemText, MenuItem, TextField } from '@mui/material';
import { SERVICE_ICONS, ServiceIconGlyph, serviceIconFor } from '../../components/service-icons.js';

/** A selector over the service icons; each entry shows the icon and its name. */
export function IconSelect({ value, onChange }: { value: string; onChange(name: string): void }) {
  const known = SERVICE_ICONS.some((entry) => entry.name === value);
  // A stored name outside the list stays selectable, so opening a service does not change it.
  const entries = known ? SERVICE_ICONS : [{ name: value, Icon: serviceIconFor(value) }, ...SERVICE_ICONS];
  return (
    <TextField
      select
      label="İkon"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        select: {
          renderValue: (selected) => (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <ServiceIconGlyph name={String(selected)} fontSize="small" />
              {String(selected)}
            </Box>
          ),
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
      }}
    >
      {entries.map(({ name, Icon }) => (
        <MenuItem key={name} value={name}>
          <ListItemIcon>
            <Icon fontSize="small" />
          </ListItemIcon>
          <ListItemText primary={name} />
        </MenuItem>
      ))}
    </TextField>
  );
}
