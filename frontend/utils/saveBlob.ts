// Hands bytes to the web view's downloads under a name: the host asks where
// to save them and never opens the file.

/** How long the object URL lives: the download has taken the bytes well before. */
const OBJECT_URL_LIFETIME_MS = 60_000;

export function saveBlobAs(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}
