/**
 * Turns a user's photo reference into something the avatar can draw: inline image data as bytes
 * in memory, else a cached file for one of the photo addresses, downloading it when no cached
 * file matches.
 */
import type { Student } from '../models/student';
import { ApiService } from './api_service';
import { httpSend } from './http_client';
import { StudentAvatarStorage, type FileImage } from './student_avatar_storage_io';

/** A photo decoded from inline data. */
export interface MemoryImage {
  kind: 'memory';
  bytes: Uint8Array;
}

export type ProfileImage = MemoryImage | FileImage;

export type { FileImage };

const PHOTO_LIMIT_MS = 25_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SEXTETS: Record<string, number> = (() => {
  const map: Record<string, number> = {};
  for (let i = 0; i < ALPHABET.length; i++) map[ALPHABET[i]!] = i;
  map['+'] = 62;
  map['-'] = 62;
  map['/'] = 63;
  map['_'] = 63;
  return map;
})();

/**
 * Strict Base64 (standard or URL-safe alphabet, padded to a multiple of four); null when the
 * text is not Base64 or decodes to nothing.
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.slice(0, text.length - pad);
  const out = new Uint8Array((text.length / 4) * 3);
  let acc = 0;
  let bits = 0;
  let n = 0;
  for (const ch of body) {
    const v = SEXTETS[ch];
    if (v === undefined) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return n === 0 ? null : out.subarray(0, n);
}

function isAbsoluteOrRooted(reference: string): boolean {
  return reference.startsWith('http://') || reference.startsWith('https://') || reference.startsWith('/');
}

export class ProfileImageCache {
  /** The one instance of the run; it holds no state. */
  static readonly instance = new ProfileImageCache();

  /** Same as `ProfileImageCache.instance.resolve`. */
  static resolve(student: Student): Promise<ProfileImage | null> {
    return ProfileImageCache.instance.resolve(student);
  }

  /**
   * The user's photo: inline data decoded; else the cached file of the first candidate address
   * it came from; else the first candidate that downloads (2xx, non-empty) within 25 s, cached.
   * Null when nothing works. Only a failure to save a downloaded photo reaches the caller.
   */
  async resolve(student: Student): Promise<ProfileImage | null> {
    const reference = (student.profileImage ?? '').trim();
    if (reference !== '' && !isAbsoluteOrRooted(reference)) {
      const comma = reference.indexOf(',');
      if (reference.startsWith('data:image') && comma >= 1) {
        const bytes = decodeBase64Strict(reference.slice(comma + 1));
        if (bytes) return { kind: 'memory', bytes };
      }
      const bytes = decodeBase64Strict(reference);
      if (bytes) return { kind: 'memory', bytes };
    }

    const candidates = student.profileImageNetworkUrlCandidates(ApiService.baseUrl);
    if (candidates.length === 0) return null;

    for (const address of candidates) {
      const cached = await StudentAvatarStorage.loadIfUrlMatches(student.indexNumber, address);
      if (cached) return cached;
    }

    for (const address of candidates) {
      let bytes: Uint8Array;
      try {
        const reply = await httpSend({
          method: 'GET',
          url: address,
          // httpSend drops the token for an address off the API's origin.
          headers: ApiService.profileImageGetHeaders(),
          timeoutMs: PHOTO_LIMIT_MS,
        });
        if (reply.status < 200 || reply.status > 299 || reply.bytes.length === 0) continue;
        bytes = reply.bytes;
      } catch {
        continue;
      }
      return StudentAvatarStorage.saveBytes(student.indexNumber, address, bytes);
    }
    return null;
  }
}
