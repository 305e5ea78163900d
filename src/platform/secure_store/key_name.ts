/**
 * expo-secure-store accepts keys of letters, digits, ".", "-" and "_" only. Keys of letters,
 * digits, "-" and "_" are stored as they are; any other key has each other character written as
 * "." plus its four-digit hexadecimal UTF-16 code. A stored name holds a "." exactly when it was
 * escaped, so no two keys share a name and every name reads back to its key.
 */
const PLAIN_KEY = /^[A-Za-z0-9_-]+$/;
const PLAIN_CHAR = /[A-Za-z0-9_-]/;

export function storageKeyName(key: string): string {
  if (key.length === 0) throw new Error('Secure store key must not be empty');
  if (PLAIN_KEY.test(key)) return key;
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i]!;
    out += PLAIN_CHAR.test(ch) ? ch : '.' + key.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return out;
}

/** The key a stored name was made from (the reverse of storageKeyName). */
export function keyFromStorageName(name: string): string {
  return name.replace(/\.([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
