/*
 * Shows one search hit in a modal dialog: service, price and code, then the times, the creator
 * and, where there is one, the device. It keeps no state of its own; the hit passed in decides
 * whether the dialog is open, and the close button, a backdrop click and Escape all lead to the
 * caller's `onClose`. The body is mounted only while there is a hit, so it works without null
 * checks. Fields go through `textOf` or a format helper before they are shown.
 */
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { SearchResult } from '../../lib/api.js';
import { searchPriceText } from '../../lib/format/money.js';
import { longTimeText } from '../../lib/format/times.js';
import { textOf } from '../../lib/records.js';
import { StatusChip } from './StatusChip.js';

/**
 * A null `result` is the closed state. The owner has to set it to null in `onClose`, otherwise the
 * dialog stays open.
 */
interface Props {
  result: SearchResult | null;
  onClose(): void;
}

export function SearchResultDialog({ result, onClose }: Props) {
  return (
    <Dialog open={result !== null} onClose={onClose} maxWidth="sm" fullWidth>
      {result && <DialogBody result={result} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Two parts are optional and independent of each other: the time of use depends on `used_at`, the
 * device section on a non-empty `device_id`. A refunded code with a time of use but no device
 * therefore shows the first and not the second.
 */
function DialogBody({ result, onClose }: { result: SearchResult; onClose(): void }) {
  // Shown in full and as the avatar's letter, upper-cased by Turkish rules: "ömer" gives "Ö", and
  // a name starting with "i" gives "İ". For an empty name `charAt(0)` yields an empty string and
  // does not throw.
  const creator = textOf(result.created_by_name);
  // Both the condition for the section and the fallback for its name: with the id "bay-2" and an
  // empty device name, the section reads "bay-2".
  const deviceId = textOf(result.device_id);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <span>QR Kod #{textOf(result.id)}</span>
        <StatusChip status={textOf(result.status)} />
      </DialogTitle>
      <DialogContent>
        <Paper
          elevation={0}
          sx={(theme) => ({ p: 2, mb: 2, bgcolor: alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.12 : 0.06) })}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
            <Typography variant="subtitle1" fontWeight={600}>
              {textOf(result.service_title)}
            </Typography>
            <Typography variant="subtitle1" fontWeight={700}>
              {searchPriceText(result.price)}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, wordBreak: 'break-all' }}>
            Kod: {textOf(result.search_code)}
          </Typography>
        </Paper>

        <Section title="ZAMAN BİLGİLERİ">
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <InfoBox label="Oluşturulma" value={longTimeText(result.search_date)} />
            <InfoBox label="Son Kullanma" value={longTimeText(result.expires_at)} />
            {result.used_at && (
              <Box sx={{ gridColumn: '1 / -1' }}>
                <InfoBox label="Kullanım Tarihi" value={longTimeText(result.used_at)} />
              </Box>
            )}
          </Box>
        </Section>

        <Section title="KULLANICI BİLGİLERİ">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar sx={{ bgcolor: 'primary.main', width: 36, height: 36 }}>{creator.charAt(0).toLocaleUpperCase('tr-TR')}</Avatar>
            <Box>
              <Typography variant="body2" fontWeight={600}>
                {creator}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                Oluşturan Kullanıcı
              </Typography>
            </Box>
          </Box>
        </Section>

        {deviceId && (
          <Section title="CİHAZ BİLGİSİ">
            <Typography variant="body2" fontWeight={600}>
              {textOf(result.device_name) || deviceId}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              Kullanan Cihaz
            </Typography>
          </Section>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained">
          Kapat
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The bottom margin here sets the distance between blocks, so the blocks themselves add none.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography variant="overline" color="text.secondary" sx={{ display: 'block', fontWeight: 600, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Expects finished text; the callers format the time with `longTimeText` first.
 */
function InfoBox({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.25 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="body2" fontWeight={500}>
        {value}
      </Typography>
    </Box>
  );
}
