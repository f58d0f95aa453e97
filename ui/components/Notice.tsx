import { Alert, Portal, Snackbar } from '@mui/material';
import { useCallback, useState } from 'react';

export type NoticeSeverity = 'success' | 'error';

export interface NoticeState {
  open: boolean;
  message: string;
  severity: NoticeSeverity;
  /** Changes with every notice, so a replacing notice starts its own 6 s. */
  serial: number;
}

export const NOTICE_HIDE_MS = 6000;

/** The screens' one notice: a new one replaces the current one. */
export function useNotice() {
  const [notice, setNotice] = useState<NoticeState>({ open: false, message: '', severity: 'success', serial: 0 });
  const show = useCallback((message: string, severity: NoticeSeverity) => {
    setNotice((n) => ({ open: true, message, severity, serial: n.serial + 1 }));
  }, []);
  const close = useCallback(() => setNotice((n) => ({ ...n, open: false })), []);
  return { notice, show, close };
}

/**
 * A filled, closable alert that hides itself after 6 s, in the top right corner or, for screens
 * that want it there, the bottom right one (above the status badge). It is portalled to the end of
 * the page, so an open dialog (which hides the page behind it from assistive technology) does not
 * hide the notice about that dialog's save.
 */
export function Notice({ notice, onClose, corner = 'top' }: { notice: NoticeState; onClose: () => void; corner?: 'top' | 'bottom' }) {
  return (
    <Portal>
      <Snackbar
        key={notice.serial}
        open={notice.open}
        autoHideDuration={NOTICE_HIDE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onClose();
        }}
        anchorOrigin={{ vertical: corner, horizontal: 'right' }}
        sx={corner === 'top' ? { mt: 7 } : { bottom: { xs: 72, sm: 72 } }}
      >
        <Alert variant="filled" severity={notice.severity} onClose={onClose} sx={{ width: '100%' }}>
          {notice.message}
        </Alert>
      </Snackbar>
    </Portal>
  );
}
