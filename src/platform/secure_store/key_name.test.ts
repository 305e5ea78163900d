import { keyFromStorageName, storageKeyName } from './key_name';

describe('secure store key names', () => {
  it('keeps the app keys as they are', () => {
    expect(storageKeyName('laravel_api_bearer_token')).toBe('laravel_api_bearer_token');
    expect(storageKeyName('rep-mark-ABC123')).toBe('rep-mark-ABC123');
  });

  it.each(['rep:pw:17/3', 'a.b', 'with space', 'ümlaut', 'x.002e'])(
    'maps %s to an allowed, distinct name that reads back',
    (key) => {
      const name = storageKeyName(key);
      expect(name).toMatch(/^[\w.-]+$/);
      expect(keyFromStorageName(name)).toBe(key);
    },
  );

  it('never lets an escaped key collide with another key', () => {
    // "a.b" escapes its dot; the result can never be a plain key since plain keys hold no dot.
    const names = ['a.b', 'a.002eb', 'a_b', 'a-b', 'a:b'].map(storageKeyName);
    expect(new Set(names).size).toBe(names.length);
  });

  it('refuses an empty key', () => {
    expect(() => storageKeyName('')).toThrow('must not be empty');
  });
});
