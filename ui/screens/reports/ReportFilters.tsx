/*
 * Draws the filter controls of the sales report and holds no state of its own. The parent passes
 * the current values down, and each control reports a change through a callback, so a field shows
 * a new value only after the parent has stored it. The two date fields hand over their raw text.
 * Whether a change also loads rows is decided by the parent, where typing a date just edits it and
 * the Filtrele button loads it.
 */
import { Box, Button, MenuItem, Paper, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { REPORT_STATUS_CHOICES } from '../../lib/format/status-labels.js';
import type { QuickRange, RangeMode } from './report-dates.js';
import type { UserChoice } from './sales-report-api.js';

/**
 * The aria text replaces the visible label as the button's accessible name, so lookups by role
 * need 'aylık', not 'Son 30 Gün'.
 */
const QUICK_RANGES: { value: QuickRange; label: string; aria: string }[] = [
  { value: 'today', label: 'Bugün', aria: 'bugün' },
  { value: 'week', label: 'Son 7 Gün', aria: 'haftalık' },
  { value: 'month', label: 'Son 30 Gün', aria: 'aylık' },
];

interface Props {
  /**
   * The value 'custom' means that no quick range applies, so no toggle button is pressed.
   */
  mode: RangeMode;
  /**
   * Text in the form a datetime-local input takes, such as 2024-03-02T00:00, in local time without
   * a zone.
   */
  start: string;
  end: string;
  users: readonly UserChoice[];
  /**
   * The select works with strings, so id 2 is offered as "2" and turned back into the number 2 on
   * change; the blank choice stays blank and is not turned into 0.
   */
  userId: number | '';
  status: string;
  /**
   * Gets a real range each time, because the null of a repeated click is stopped in the toggle's
   * handler.
   */
  onQuickRange(range: QuickRange): void;
  onStartChange(text: string): void;
  onEndChange(text: string): void;
  onUserChange(userId: number | ''): void;
  onStatusChange(status: string): void;
  /**
   * Goes straight to the button's onClick, so at run time it receives the click event; an
   * implementation that gains an optional parameter would get that event in it.
   */
  onFilter(): void;
  onClear(): void;
}

export function ReportFilters(p: Props) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }} component="section" aria-label="Filtreler">
      <Typography variant="subtitle1" component="h3" fontWeight={600} sx={{ mb: 1.5 }}>
        Filtreler
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          aria-label="tarih periyodu"
          value={p.mode === 'custom' ? null : p.mode}
          onChange={(_e, value: QuickRange | null) => {
            // A click on the selected range gives null: the selection stays and nothing loads.
            if (value) p.onQuickRange(value);
          }}
        >
          {QUICK_RANGES.map((r) => (
            <ToggleButton key={r.value} value={r.value} aria-label={r.aria} sx={{ textTransform: 'none', px: 2 }}>
              {r.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          type="datetime-local"
          size="small"
          label="Başlangıç Tarihi ve Saati"
          value={p.start}
          onChange={(e) => p.onStartChange(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 230 }}
        />
        <TextField
          type="datetime-local"
          size="small"
          label="Bitiş Tarihi ve Saati"
          value={p.end}
          onChange={(e) => p.onEndChange(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 230 }}
        />
        <TextField
          select
          size="small"
          label="Kullanıcı"
          value={p.userId === '' ? '' : String(p.userId)}
          onChange={(e) => p.onUserChange(e.target.value === '' ? '' : Number(e.target.value))}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">Tümü</MenuItem>
          {p.users.map((u) => (
            <MenuItem key={u.id} value={String(u.id)}>
              {u.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Durum"
          value={p.status}
          onChange={(e) => p.onStatusChange(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          sx={{ minWidth: 160 }}
        >
          {REPORT_STATUS_CHOICES.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={p.onFilter}>
            Filtrele
          </Button>
          <Button variant="outlined" onClick={p.onClear}>
            Temizle
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}
