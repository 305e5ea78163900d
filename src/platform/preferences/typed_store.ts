import type { PreferencesAdapter } from './types';

/** A plain string key-value store underneath the typed preferences. */
export interface RawStringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceType = 'string' | 'bool' | 'int' | 'list';

type ValueOf<T extends PreferenceType> = T extends 'string'
  ? string
  : T extends 'bool'
    ? boolean
    : T extends 'int'
      ? number
      : string[];

/** Each value is stored as JSON with its type, so a getter of another type reads null. */
export function encodePreference<T extends PreferenceType>(type: T, value: ValueOf<T>): string {
  return JSON.stringify({ t: type, v: value });
}

/** The stored value when it holds the wanted type, else null (also for unreadable text). */
export function decodePreference<T extends PreferenceType>(raw: string | null, type: T): ValueOf<T> | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t !== type) return null;
  switch (type) {
    case 'string':
      return typeof v === 'string' ? (v as ValueOf<T>) : null;
    case 'bool':
      return typeof v === 'boolean' ? (v as ValueOf<T>) : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? (v as ValueOf<T>) : null;
    case 'list':
      return Array.isArray(v) && v.every((s) => typeof s === 'string') ? ([...v] as ValueOf<T>) : null;
    default:
      return null;
  }
}

/** Typed preferences over any string store (SQLite key-value store on phones, localStorage in the browser). */
export class TypedPreferences implements PreferencesAdapter {
  constructor(private readonly raw: RawStringStore) {}

  private async read<T extends PreferenceType>(key: string, type: T): Promise<ValueOf<T> | null> {
    return decodePreference(await this.raw.get(key), type);
  }
  private write<T extends PreferenceType>(key: string, type: T, value: ValueOf<T>): Promise<void> {
    return this.raw.set(key, encodePreference(type, value));
  }

  getString(key: string) {
    return this.read(key, 'string');
  }
  setString(key: string, value: string) {
    return this.write(key, 'string', value);
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value);
  }
  getInt(key: string) {
    return this.read(key, 'int');
  }
  setInt(key: string, value: number) {
    return this.write(key, 'int', Math.trunc(value));
  }
  getStringList(key: string) {
    return this.read(key, 'list');
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, 'list', [...value]);
  }
  async containsKey(key: string) {
    return (await this.raw.get(key)) !== null;
  }
  remove(key: string) {
    return this.raw.remove(key);
  }
}

new TypedPreferences({
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
}) satisfies PreferencesAdapter;
