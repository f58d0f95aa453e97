/*
 * Draws the filter fields of the audit trail and its CSV button while holding no state of its own.
 * Every edit is merged into the current values and handed up as a complete new object, which comes
 * back as props on the next render. The user and action lists are filled from the last reply, so
 * before one arrives they offer only "Tümü".
 */
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, CircularProgress, MenuItem, Stack, TextField } from '@mui/material';
import type { AuditAction, AuditPageReply } from '../../../main/audit/channel-types.js';

export interface AuditFilterValues {
  /** Local calendar days (YYYY-MM-DD), empty for no bound. */
  from: string;
  /**
   * The last day counts in full: the panel sends the start of the day after it as the upper bound.
   */
  to: string;
  /**
   * The empty string means all users. It is tested before the conversion to a number, because
   * Number('') is 0 and would filter by a user id of 0.
   */
  userId: number | '';
  /**
   * A picked code is looked up in the offered actions, which gives it its type without a cast; a
   * code not found there falls back to no filter.
   */
  action: AuditAction | '';
}

interface Props {
  values: AuditFilterValues;
  /**
   * Receives the full set of values, not just the changed field.
   */
  onChange(values: AuditFilterValues): void;
  /** The users and actions offered, from the last page; none before it. */
  choices: Pick<AuditPageReply, 'users' | 'actions'> | null;
  /** The CSV button waits for a trail with rows, and while a file is made. */
  canExport: boolean;
  exporting: boolean;
  onExport(): void;
}

/** The trail's filters (days, user, action) and "CSV İndir". */
export function AuditFilterBar({ values, onChange, choices, canExport, exporting, onExport }: Props) {
  // The spread makes a new object each time, and the panel relies on that: its memoised query
  // filter is rebuilt when the identity of the values changes.
  const set = (change: Partial<AuditFilterValues>) => onChange({ ...values, ...change });
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 2 }} alignItems={{ md: 'center' }}>
      <TextField
        label="Başlangıç"
        type="date"
        size="small"
        value={values.from}
        onChange={(e) => set({ from: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField label="Bitiş" type="date" size="small" value={values.to} onChange={(e) => set({ to: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
      <TextField
        select
        label="Kullanıcı"
        size="small"
        value={values.userId}
        onChange={(e) => set({ userId: e.target.value === '' ? '' : Number(e.target.value) })}
        sx={{ minWidth: 180 }}
      >
        <MenuItem value="">Tümü</MenuItem>
        {choices?.users.map((u) => (
          <MenuItem key={u.id} value={u.id}>
            {u.name} ({u.username})
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="İşlem"
        size="small"
        value={values.action}
        onChange={(e) => set({ action: choices?.actions.find((a) => a.code === e.target.value)?.code ?? '' })}
        sx={{ minWidth: 220 }}
      >
        <MenuItem value="">Tümü</MenuItem>
        {choices?.actions.map((a) => (
          <MenuItem key={a.code} value={a.code}>
            {a.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ flex: 1 }} />
      <Button variant="outlined" onClick={onExport} disabled={exporting || !canExport} startIcon={exporting ? <CircularProgress size={18} /> : <DownloadIcon />}>
        CSV İndir
      </Button>
    </Stack>
  );
}
