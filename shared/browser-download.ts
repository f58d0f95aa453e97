/**
 * Offers bytes or text as a file download of a page (the station's and the owner's). On the
 * station the window host keeps every download in its downloads folder without asking (see the
 * README); the name given here is the name the file gets there.
 */
export function offerDownload(content: string | ArrayBuffer | Uint8Array, fileName: string, type: string): void {
  // A copy makes a view over a plain ArrayBuffer, whatever buffer the bytes came in.
  const part = content instanceof Uint8Array ? new Uint8Array(content) : content;
  const url = URL.createObjectURL(new Blob([part], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the object on its own schedule; give it time before letting it go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
