export interface ShareImageOptions {
  mimeType: string;
  dialogTitle: string;
  /** The name the picture is shared or downloaded under. */
  fileName: string;
}

// How long the downloaded picture's object address outlives the click: the browser reads it after the
// click returns, in some browsers only once the download has started.
const REVOKE_AFTER_MS = 10_000;

/** The download fallback works in every browser, so there is always a way to hand the picture over. */
export async function isSharingAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

/** Only plain characters reach the file name: it comes from server data and names a file on disk. */
export function safeFileName(name: string, mimeType: string): string {
  const extension = mimeType === 'image/png' ? '.png' : '';
  const base = String(name ?? '')
    .replace(/\.png$/i, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 100);
  return `${base || 'ticket'}${extension}`;
}

async function toBlob(uri: string, mimeType: string): Promise<Blob> {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/.exec(uri);
  if (!match) {
    const response = await fetch(uri);
    return response.blob();
  }
  const [, type, base64, payload] = match;
  if (!base64) return new Blob([decodeURIComponent(payload)], { type: type || mimeType });
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: type || mimeType });
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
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
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The share sheet where the browser can share files, otherwise a download. The sheet needs a recent
 * tap, which the capture before it may outlast; a sheet the browser refuses falls back to the
 * download, while a sheet the seller closed is the seller's answer and ends the share.
 */
export async function shareImage(uri: string, options: ShareImageOptions): Promise<void> {
  const fileName = safeFileName(options.fileName, options.mimeType);
  const blob = await toBlob(uri, options.mimeType);
  const file = new File([blob], fileName, { type: options.mimeType });
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (error) {
      if (isAbort(error)) return;
    }
  }
  download(blob, fileName);
}
