import { useCallback, useMemo, useState } from 'react';
import { useInlineNotice } from '../../components/InlineNotice.js';
import type { Tell } from '../../lib/request.js';

/** A notice place made of two: failures go to one, confirmations to the other. */
export const tellApart =
  (failure: (text: string) => void, success: (text: string) => void): Tell =>
  (text, severity) =>
    severity === 'error' ? failure(text) : success(text);

/**
 * The till's notices: a failed sale or refund in a modal message box, which stays until it is
 * confirmed; a sale, reprint or refund confirmed beside the codes table, where the new row appears
 * (a corner notice would cover the printer button).
 */
export function useTillNotices() {
  const [message, setMessage] = useState<string | null>(null);
  // The inline notice shows a success unless told otherwise.
  const { notice: confirmation, show: confirm } = useInlineNotice();
  const tell = useMemo(() => tellApart(setMessage, confirm), [confirm]);
  return { message, closeMessage: useCallback(() => setMessage(null), []), confirmation, confirm, tell };
}
