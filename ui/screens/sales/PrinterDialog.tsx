/*
 * Lets the operator pick a receipt printer from the list held by the printers object. That object
 * owns the list, the selection, the warning and the open flag; the dialog only renders them and
 * calls its methods. Picking a name calls pick, while the confirm button calls save as a separate
 * step.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import type { Printers } from './use-printers.js';
import { PrinterWarning } from './PrinterWarning.js';

/**
 * The body has three states, tested in this order: loading, empty list, list. Loading comes first,
 * so a reload hides the old names behind a spinner. Names serve as React keys and must be unique.
 */
export function PrinterDialog({ printers: p }: { printers: Printers }) {
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. Saving is disabled only for an empty list; with names
  // listed but none selected the click still reaches save, which has to handle that case.
  return (
    <Dialog open={p.dialogOpen} onClose={p.closeDialog} maxWidth="xs" fullWidth aria-labelledby="printer-dialog-title">
      <DialogTitle id="printer-dialog-heading" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" id="printer-dialog-title" sx={{ flexGrow: 1 }}>
          Yazıcı Seçimi
        </Box>
        <Tooltip title="Yazıcı Listesini Yenile">
          <span>
            <IconButton aria-label="Yazıcı Listesini Yenile" onClick={p.reload} disabled={p.loading} size="small">
              {p.loading ? <CircularProgress size={20} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Yazıcı Ayarları">
          <IconButton aria-label="Yazıcı Ayarları" size="small">
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent dividers>
        <PrinterWarning text={p.warning} onClose={p.hideWarning} />
        {p.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Yazıcılar yükleniyor" />
          </Box>
        ) : p.printers.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <Typography sx={{ mb: 2 }}>Bağlı yazıcı bulunamadı.</Typography>
            <Button variant="outlined" startIcon={<RefreshIcon />} onClick={p.reload}>
              Yazıcı Listesini Yenile
            </Button>
          </Box>
        ) : (
          <List aria-label="Yazıcılar" dense>
            {p.printers.map((name) => (
              <ListItemButton key={name} selected={name === p.selected} onClick={() => p.pick(name)} sx={{ borderRadius: 1 }}>
                <ListItemText primary={name} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
                {name === p.selected && <Chip label="Seçili" color="primary" size="small" sx={{ ml: 1 }} />}
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={p.closeDialog}>Kapat</Button>
        <Button variant="contained" onClick={p.save} disabled={p.printers.length === 0}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}
