import PrintIcon from '@mui/icons-material/Print';
import { Button, Tooltip } from '@mui/material';
import type { Printers } from './use-printers.js';

/** The header's printer button: the chosen printer in the primary colour, or a red "Yazıcı Seç". */
export function PrinterButton({ printers }: { printers: Printers }) {
  return (
    <Tooltip title="Yazıcı Ayarla" describeChild>
      <Button
        onClick={printers.openDialog}
        startIcon={<PrintIcon />}
        color={printers.selected ? 'primary' : 'error'}
        variant="outlined"
        sx={{ textTransform: 'none', maxWidth: 420, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        <span className="label">{printers.selected ? `Yazıcı: ${printers.selected}` : 'Yazıcı Seç'}</span>
      </Button>
    </Tooltip>
  );
}
