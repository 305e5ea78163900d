/**
 * Sharing in the browser: the Web Share API with the file where the browser can share files,
 * otherwise (or when the browser refuses, e.g. without a recent tap) a download of the file.
 */
import { webFileStore } from '../files/index.web';
import { basename, mimeTypeOf, safeFileName } from '../files/paths';
import type { ShareAdapter, ShareFileOptions } from './types';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the download time to start before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareBlob(bytes: Uint8Array, fileName: string, options: ShareFileOptions): Promise<void> {
  const name = safeFileName(fileName);
  const type = options.mimeType ?? mimeTypeOf(name);
  const blob = new Blob([bytes.slice()], { type });
  const file = typeof File === 'function' ? new File([blob], name, { type }) : null;
  const title = options.dialogTitle ?? options.subject;
  const data: ShareData | null = file
    ? { files: [file], ...(title ? { title } : {}), ...(options.text ? { text: options.text } : {}) }
    : null;
  if (data && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(blob, name);
}

export function createShare(): ShareAdapter {
  return {
    async shareFile(path, options) {
      const bytes = await webFileStore().read(path);
      await shareBlob(bytes, basename(path), options);
    },
    shareBytes: (bytes, fileName, options) => shareBlob(bytes, fileName, options),
  } satisfies ShareAdapter;
}
