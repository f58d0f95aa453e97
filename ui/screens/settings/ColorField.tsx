/*
 * Edits one colour through a picker and a text field that meet in `value`. The picker reports
 * directly, while typed text first lives in a local draft that may be incomplete; both report in
 * lower case.
 */
import { Box, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { HexColorPicker } from 'react-colorful';

const FULL_HEX = /^#[0-9a-fA-F]{6}$/;

/** "Renk Seçimi:" with a picker and the hex text; only a full "#rrggbb" reaches the form. */
export function ColorField({ value, onChange }: { value: string; onChange(color: string): void }) {
  const [draft, setDraft] = useState(value);
  const [seen, setSeen] = useState(value);
  // A value changed from outside, for example by the picker, replaces the draft during render.
  // Updating `seen` as well is what ends the re-rendering.
  if (value !== seen) {
    setSeen(value);
    setDraft(value);
  }
  const typed = (text: string) => {
    // "00897B" becomes "#00897B"; an emptied field becomes "#", which is marked as an error and
    // not reported.
    const next = text.startsWith('#') ? text : `#${text}`;
    setDraft(next);
    if (FULL_HEX.test(next)) onChange(next.toLowerCase());
  };
  return (
    <Box>
      <Typography variant="body2" sx={{ mb: 1 }}>
        Renk Seçimi:
      </Typography>
      <Stack direction="row" spacing={2} alignItems="flex-start">
        <Box sx={{ '& .react-colorful': { width: 220, height: 130 } }} data-testid="color-picker">
          <HexColorPicker color={value} onChange={(c) => onChange(c.toLowerCase())} />
        </Box>
        <Stack spacing={1.5} sx={{ minWidth: 0 }}>
          <Box
            aria-hidden
            sx={{ width: 56, height: 56, borderRadius: 1, bgcolor: value, border: 1, borderColor: 'divider' }}
            data-testid="color-swatch"
          />
          <TextField
            label="Renk Kodu"
            size="small"
            value={draft}
            onChange={(e) => typed(e.target.value.trim())}
            error={!FULL_HEX.test(draft)}
            slotProps={{ htmlInput: { maxLength: 7, spellCheck: false } }}
            sx={{ width: 130 }}
          />
        </Stack>
      </Stack>
    </Box>
  );
}
