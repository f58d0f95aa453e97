/*
 * Shows the software update section of the settings screen and leaves every state change to
 * useUpdateFlow. The flow's updateInfo and filePath choose one of three panels: check for an
 * update, download the one found, or install the downloaded file. The buttons call back into the
 * flow, whose new state then brings up the next panel. Results reach the user either through
 * notify or through the status dialog at the bottom, which opens independently of the panel on
 * show.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { SectionCard } from './SectionCard.js';
import type { SectionProps } from './section-types.js';
import { useUpdateFlow } from './use-update-flow.js';

/**
 * Takes only notify from the section props, because nothing here is a stored configuration value;
 * version, progress and results all come from the flow.
 */
export function UpdatesSection({ notify }: SectionProps) {
  // The hook's state lives as long as this component stays mounted, so a found update or a
  // downloaded path is lost on unmount. The async actions catch their own request errors, which is
  // why the click handlers can drop the promises with void.
  const flow = useUpdateFlow(notify);
  // filePath takes precedence over updateInfo. After a download both are set, yet only the install
  // panel shows, because the other two conditions require an empty filePath.
  const { updateInfo, filePath, downloading, progress } = flow;

  // Cancel is disabled during a download because it would only clear updateInfo: the request would
  // go on and still set filePath when it finished. Download is also disabled when the manifest
  // carries no downloadUrl. One progress number feeds both chip and bar, so 42 gives "42%" and a
  // bar at 42. Release notes use pre-line to keep their line breaks.
  return (
    <SectionCard title="Güncellemeler">
      <Stack spacing={2.5}>
        <Typography variant="subtitle1" fontWeight={600} data-testid="current-version">
          Mevcut Sürüm: {flow.version}
        </Typography>
        <Typography color="text.secondary">
          Uygulamanızı güncel tutmak için düzenli olarak güncelleme kontrolü yapmanızı öneririz. Güncellemeler, yeni özellikler, performans
          iyileştirmeleri ve güvenlik yamaları içerebilir.
        </Typography>

        {!updateInfo && !filePath && (
          <Box>
            <Button
              variant="contained"
              onClick={() => void flow.check()}
              disabled={flow.checking}
              startIcon={flow.checking ? <CircularProgress size={18} color="inherit" /> : <SystemUpdateAltIcon />}
            >
              {flow.checking ? 'Kontrol Ediliyor...' : 'Güncellemeleri Kontrol Et'}
            </Button>
          </Box>
        )}

        {updateInfo && !filePath && (
          <Stack spacing={2}>
            <Alert severity="info">
              <AlertTitle sx={{ mb: updateInfo.releaseNotes ? 0.5 : 0 }}>Yeni Sürüm Mevcut: {updateInfo.version}</AlertTitle>
              {updateInfo.releaseNotes && <Box sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{updateInfo.releaseNotes}</Box>}
            </Alert>
            {downloading && (
              <Box data-testid="download-progress">
                <Stack direction="row" spacing={1} alignItems="center" sx={{ mb: 1 }}>
                  <Typography variant="body2">İndiriliyor...</Typography>
                  <Chip label={`${progress}%`} size="small" color="primary" />
                </Stack>
                <LinearProgress variant="determinate" value={progress} aria-label="İndirme ilerlemesi" />
              </Box>
            )}
            <Stack direction="row" spacing={2}>
              <Button
                variant="contained"
                onClick={() => void flow.download()}
                disabled={downloading || !updateInfo.downloadUrl}
                startIcon={downloading ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
              >
                {downloading ? 'İndiriliyor...' : 'Güncellemeyi İndir'}
              </Button>
              <Button variant="outlined" onClick={flow.cancel} disabled={downloading}>
                İptal
              </Button>
            </Stack>
          </Stack>
        )}

        {filePath && (
          <Stack spacing={2}>
            <Alert severity="success">
              <AlertTitle>Güncelleme başarıyla indirildi!</AlertTitle>
              Güncellemeyi yüklemek için aşağıdaki butona tıklayın. Uygulama otomatik olarak kapanacak ve yükleyici başlatılacak.
            </Alert>
            <Stack direction="row" spacing={2} alignItems="center">
              <Button variant="contained" color="success" size="large" onClick={() => void flow.install()} disabled={flow.installing}>
                Güncellemeyi Yükle ve Yeniden Başlat
              </Button>
              <Button variant="outlined" onClick={flow.later} disabled={flow.installing}>
                Daha Sonra
              </Button>
            </Stack>
          </Stack>
        )}
      </Stack>

      <Dialog open={flow.status.open} onClose={flow.closeStatus} maxWidth="xs" fullWidth>
        <DialogTitle>Güncelleme Durumu</DialogTitle>
        <DialogContent>
          <DialogContentText>{flow.status.text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={flow.closeStatus} variant="contained" autoFocus>
            Tamam
          </Button>
        </DialogActions>
      </Dialog>
    </SectionCard>
  );
}
