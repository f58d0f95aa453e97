/*
 * Finds codes by order number and shows a picked one in a dialog. Typing changes only the text;
 * Enter sends the trimmed text, and the hits fill the list state. Picking a hit copies it to a
 * state of its own and empties the list, so the dialog does not depend on the list still being
 * there. A click elsewhere also empties the list, while the typed text stays in the field.
 */
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  ClickAwayListener,
  InputAdornment,
  List,
  ListItemButton,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState, type KeyboardEvent } from 'react';
import { searchQrCodes, type SearchResult } from '../../lib/api.js';
import { searchPriceText } from '../../lib/format/money.js';
import { textOf } from '../../lib/records.js';
import { SearchResultDialog } from './SearchResultDialog.js';
import { StatusChip } from './StatusChip.js';

/** Search by order number: runs on Enter only; the list floats under the field. */
export function SearchBox() {
  const [text, setText] = useState('');
  // There is no separate open flag: the list is shown exactly while this array has entries, so
  // closing it means emptying it.
  const [results, setResults] = useState<SearchResult[]>([]);
  // Null means the dialog is closed.
  const [chosen, setChosen] = useState<SearchResult | null>(null);

  const runSearch = async () => {
    const term = text.trim();
    // Blank input such as three spaces trims to '' and closes the list without sending a request.
    if (!term) {
      setResults([]);
      return;
    }
    try {
      const found = await searchQrCodes(term);
      // An empty array is truthy, so a search without hits replaces the old list and thereby
      // closes it. A null reply is skipped and the previous hits stay.
      if (found) setResults(found);
    } catch (error) {
      // A failed search is only logged; the hits already on screen are left as they were.
      console.error('QR kod arama hatası:', error);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from also submitting a form that the field may sit in.
    event.preventDefault();
    // The promise can be dropped because `runSearch` catches a failing request itself.
    void runSearch();
  };

  return (
    <>
      <ClickAwayListener onClickAway={() => setResults([])}>
        <Box sx={{ position: 'relative', width: '100%', maxWidth: 500 }}>
          <TextField
            fullWidth
            size="small"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Sipariş Numarası ile ara..."
            slotProps={{
              htmlInput: { 'aria-label': 'Sipariş Numarası ile ara...' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: 'inherit', opacity: 0.8 }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={(theme) => ({
              '& .MuiOutlinedInput-root': {
                color: 'inherit',
                bgcolor: alpha(theme.palette.common.white, theme.palette.mode === 'dark' ? 0.08 : 0.15),
                borderRadius: 2,
                '& fieldset': { borderColor: alpha(theme.palette.common.white, 0.25) },
                '&:hover fieldset': { borderColor: alpha(theme.palette.common.white, 0.5) },
                '&.Mui-focused fieldset': { borderColor: theme.palette.common.white },
              },
              '& input::placeholder': { color: 'inherit', opacity: 0.8 },
            })}
          />
          {results.length > 0 && (
            <Paper
              elevation={8}
              role="listbox"
              aria-label="Arama sonuçları"
              sx={{
                position: 'absolute',
                top: 'calc(100% + 4px)',
                left: 0,
                right: 0,
                maxHeight: 400,
                overflowY: 'auto',
                // One below the theme's modal layer, 1299 with the MUI default of 1300, which is
                // above the values for the app bar and the drawer.
                zIndex: (theme) => theme.zIndex.modal - 1,
              }}
            >
              <List dense disablePadding>
                {results.map((result) => (
                  <ListItemButton
                    key={`${result.status}-${result.id}-${textOf(result.search_code)}`}
                    role="option"
                    divider
                    onClick={() => {
                      setChosen(result);
                      // Closes the list under the opening dialog. The hit is not lost, because
                      // `chosen` already holds it.
                      setResults([]);
                    }}
                    sx={{ display: 'block', py: 1 }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography variant="subtitle2" fontWeight={700}>
                        #{textOf(result.order_number)}
                      </Typography>
                      <StatusChip status={textOf(result.status)} />
                    </Box>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, mt: 0.5 }}>
                      <Typography variant="body2" color="text.secondary" noWrap>
                        {textOf(result.service_title)}
                      </Typography>
                      <Typography variant="body2" fontWeight={600}>
                        {searchPriceText(result.price)}
                      </Typography>
                    </Box>
                  </ListItemButton>
                ))}
              </List>
            </Paper>
          )}
        </Box>
      </ClickAwayListener>
      <SearchResultDialog result={chosen} onClose={() => setChosen(null)} />
    </>
  );
}
