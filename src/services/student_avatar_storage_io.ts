/**
 * Downloaded profile photos on the device: one file per user and address in the
 * application-support directory, and one record per user naming the address and file of the
 * latest download.
 */
import { platform } from '../platform';
import { isJsonMap } from '../utils/session_attendance_payload';

/** A photo kept in a file on the device. */
export interface FileImage {
  kind: 'file';
  path: string;
  /** An address an image view can load the file from. */
  uri: string;
}

const RECORD_PREFIX = 'profile_img_cache_v1_';

/** A non-negative 32-bit FNV-1a hash of the text's UTF-16 code units. */
export function addressHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The index number as it may stand in a file name: every character other than A–Z, a–z, 0–9,
 * "_" and "-" becomes "_", so a server-sent index can never leave the cache directory.
 */
export function fileSafeIndex(indexNumber: string): string {
  return indexNumber.replace(/[^A-Za-z0-9_-]/g, '_');
}

function fileImage(path: string): FileImage {
  return { kind: 'file', path, uri: platform().files.displayUri(path) };
}

export class StudentAvatarStorage {
  static _recordKey(indexNumber: string): string {
    return RECORD_PREFIX + indexNumber;
  }

  /** "profile_" + index + "_" + the address hash + ".jpg". */
  static _fileName(indexNumber: string, address: string): string {
    return `profile_${fileSafeIndex(indexNumber)}_${addressHash(address)}.jpg`;
  }

  /** The cached file of this user when it came from exactly this address and still exists. */
  static async loadIfUrlMatches(indexNumber: string, address: string): Promise<FileImage | null> {
    try {
      const text = await platform().preferences.getString(StudentAvatarStorage._recordKey(indexNumber));
      if (!text) return null;
      const record: unknown = JSON.parse(text);
      if (!isJsonMap(record) || record['url'] !== address) return null;
      const path = record['path'];
      if (typeof path !== 'string') return null;
      return (await platform().files.exists(path)) ? fileImage(path) : null;
    } catch {
      return null;
    }
  }

  /** Writes the bytes as this user's photo from this address and records it. Failures reach the caller. */
  static async saveBytes(indexNumber: string, address: string, bytes: Uint8Array): Promise<FileImage> {
    const files = platform().files;
    const dir = (await files.applicationSupportDirectory()).replace(/\/+$/, '');
    const path = `${dir}/${StudentAvatarStorage._fileName(indexNumber, address)}`;
    await files.writeBytes(path, bytes);
    await platform().preferences.setString(
      StudentAvatarStorage._recordKey(indexNumber),
      JSON.stringify({ url: address, path }),
    );
    return fileImage(path);
  }
}
