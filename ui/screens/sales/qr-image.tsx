import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

const cache = new Map<string, Promise<string>>();

/**
 * The SVG markup of a code's QR image: 200 × 200, error correction H. The same markup is shown
 * and sent to the printer, so the receipt carries the image the operator saw.
 */
export function qrMarkup(text: string): Promise<string> {
  let markup = cache.get(text);
  if (!markup) {
    markup = QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'H', width: 200 });
    cache.set(text, markup);
    // Codes are single-use; keep only the last few.
    if (cache.size > 50) cache.delete(cache.keys().next().value as string);
  }
  return markup;
}

export function useQrMarkup(text: string): string {
  const [state, setState] = useState({ text: '', markup: '' });
  useEffect(() => {
    let live = true;
    if (!text) return;
    qrMarkup(text)
      .then((markup) => live && setState({ text, markup }))
      .catch((error: unknown) => console.error('QR kod oluşturulamadı:', error));
    return () => {
      live = false;
    };
  }, [text]);
  return state.text === text ? state.markup : '';
}

export function QrImage({ text, label }: { text: string; label?: string }) {
  const markup = useQrMarkup(text);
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
