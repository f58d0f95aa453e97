import { Alert } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { NOTICE_HIDE_MS, type NoticeSeverity } from './Notice.js';

export interface InlineNoticeState {
  text: string;
  severity: NoticeSeverity;
  serial: number;
}

/**
 * A notice shown in the screen's own layout, beside what it is about (the row just sold, the
 * export button), for places where the corner notice would lie over a control. Hides after 6 s.
 */
export function useInlineNotice() {
  const [notice, setNotice] = useState<InlineNoticeState | null>(null);
  const show = useCallback((text: string, severity: NoticeSeverity = 'success') => {
    setNotice((n) => ({ text, severity, serial: (n?.serial ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_HIDE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return { notice, show };
}

export function InlineNotice({ notice, testId }: { notice: InlineNoticeState | null; testId?: string }) {
  if (!notice) return null;
  return (
    <Alert severity={notice.severity} role={notice.severity === 'error' ? 'alert' : 'status'} data-testid={testId} sx={{ py: 0, px: 1.5, fontWeight: 500 }}>
      {notice.text}
    </Alert>
  );
}
