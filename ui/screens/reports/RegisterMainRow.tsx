/*
 * Renders the always visible row of a register and reports its two buttons to the parent through
 * callbacks. It holds no state: the arrow, `aria-expanded` and the bottom border all follow
 * `expanded`, and the border goes while unfolded so that the row joins the sales beneath it.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Button, Chip, IconButton, TableCell, TableRow, Typography } from '@mui/material';
import type { RegisterRow } from '../../../main/sales/channel-types.js';
import { kurusText } from '../../lib/format/money.js';
import { registerStatus } from '../../lib/format/status-labels.js';
import { registerTimeText } from '../../lib/format/times.js';

interface Props {
  register: RegisterRow;
  expanded: boolean;
  onToggle(): void;
  onReport(): void;
}

/** A register's own row: its state (with a counted close's difference), times and users, and "Rapor Al". */
export function RegisterMainRow({ register, expanded, onToggle, onReport }: Props) {
  // The difference needs a closed register with both amounts stored. The tests are against null,
  // so a counted cash of 0 still shows one. Each amount is rounded to kuruş before subtracting,
  // which keeps fractions out of the result: counted 100.10 and expected 100.30 give 10010 - 10030
  // = -20, a shortage.
  return (
    <TableRow data-register={register.id} sx={{ '& > td': { borderBottom: expanded ? 0 : undefined } }}>
      <TableCell sx={{ width: 48 }}>
        <IconButton size="small" aria-label="expand row" aria-expanded={expanded} onClick={onToggle}>
          {expanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      </TableCell>
      <TableCell>
        <Chip size="small" {...registerStatus(register.status)} />
        {register.status === 'closed' && register.counted_cash !== null && register.expected_cash !== null && (
          <ClosedDifference kurus={Math.round(register.counted_cash * 100) - Math.round(register.expected_cash * 100)} />
        )}
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{registerTimeText(register.opening_datetime)}</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{registerTimeText(register.closing_datetime)}</TableCell>
      <TableCell>{register.opening_user_name}</TableCell>
      <TableCell>{register.closing_user_name || '-'}</TableCell>
      <TableCell align="right">
        <Button size="small" variant="outlined" startIcon={<AssessmentIcon />} onClick={onReport} sx={{ whiteSpace: 'nowrap' }}>
          Rapor Al
        </Button>
      </TableCell>
    </TableRow>
  );
}

/** The difference a counted close left: red when short, green when over. */
function ClosedDifference({ kurus }: { kurus: number }) {
  // Zero is tested first and stays grey, so an exact count is marked neither as short nor as over.
  const color = kurus === 0 ? 'text.secondary' : kurus < 0 ? 'error.main' : 'success.main';
  return (
    <Typography variant="caption" component="div" color={color} data-testid="register-difference" sx={{ mt: 0.5, whiteSpace: 'nowrap' }}>
      Fark: {kurusText(kurus)}
    </Typography>
  );
}
