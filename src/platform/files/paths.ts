/** Path helpers shared by the file, share and database adapters. Paths are absolute, "/"-separated, without "file://". */

/** A "file://" address (as Expo modules give directories) as a plain path without a trailing "/". */
export function pathFromUri(uri: string): string {
  let path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  try {
    path = decodeURIComponent(path);
  } catch {
    // Left as it is when it holds a stray "%".
  }
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** A plain path as a "file://" address, each segment escaped. */
export function uriFromPath(path: string): string {
  if (path.startsWith('file://')) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A name that is safe as one file name: the last segment only, characters other than letters,
 * digits, ".", "-", "_" and blanks replaced by "_", no leading dots; "file" when nothing is left.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[^A-Za-z0-9._\- ]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 120);
  return cleaned || 'file';
}

const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
  json: 'application/json',
};

/** The media type a file's extension suggests, or "application/octet-stream". */
export function mimeTypeOf(path: string): string {
  const ext = basename(path).split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}
