import type { PreferencesAdapter } from './types';

type Stored =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'list'; value: string[] };

/** Preferences in memory; `failing` makes every call throw, like a broken store. */
export class FakePreferences implements PreferencesAdapter {
  readonly values = new Map<string, Stored>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('preferences unavailable');
  }
  private read<T extends Stored['type']>(key: string, type: T): Extract<Stored, { type: T }>['value'] | null {
    this.check();
    const v = this.values.get(key);
    if (!v || v.type !== type) return null;
    return v.value as never;
  }
  async getString(key: string) {
    return this.read(key, 'string');
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, { type: 'string', value });
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, { type: 'bool', value });
  }
  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async setInt(key: string, value: number) {
    this.check();
    this.values.set(key, { type: 'int', value: Math.trunc(value) });
  }
  async getStringList(key: string) {
    const v = this.read(key, 'list');
    return v ? [...v] : null;
  }
  async setStringList(key: string, value: readonly string[]) {
    this.check();
    this.values.set(key, { type: 'list', value: [...value] });
  }
  async containsKey(key: string) {
    this.check();
    return this.values.has(key);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}

new FakePreferences() satisfies PreferencesAdapter;
