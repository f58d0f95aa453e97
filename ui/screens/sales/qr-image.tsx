/*
 * Shows a code text as a QR image, with the markup made asynchronously and placed in a fixed white
 * square. The hook ties each markup to its text, so an image never appears under another code.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { qrMarkup } from './qr-markup.js';

function useQrMarkup(text: string): string {
  // Text and markup are set together so that the render can tell which code the markup belongs to.
  const [state, setState] = useState({ text: '', markup: '' });
  useEffect(() => {
    // Cleared on a text change or unmount, so a late result is dropped; a late failure is still
    // logged.
    let live = true;
    if (!text) return;
    qrMarkup(text)
      .then((markup) => live && setState({ text, markup }))
      .catch((error: unknown) => console.error('QR kod oluşturulamadı:', error));
    return () => {
      live = false;
    };
  }, [text]);
  // When the text goes from A to B, the state still holds A, so this gives no markup until B's
  // arrives.
  return state.text === text ? state.markup : '';
}

export function QrImage({ text, label }: { text: string; label?: string }) {
  const markup = useQrMarkup(text);
  // Without markup, while waiting or after a failure, the box keeps its size and stays blank.
  return (
    <Box
      role="img"
      aria-label={label ?? `QR kod: ${text}`}
      data-testid="qr-image"
      sx={{ width: 200, height: 200, mx: 'auto', bgcolor: '#fff', '& svg': { display: 'block' } }}
      // The markup comes from the QR library for our own code text.
      dangerouslySetInnerHTML={markup ? { __html: markup } : undefined}
    />
  );
}
