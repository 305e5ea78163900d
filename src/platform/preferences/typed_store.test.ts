import { decodePreference, TypedPreferences } from './typed_store';

function memoryPrefs() {
  const raw = new Map<string, string>();
  const prefs = new TypedPreferences({
    get: async (k) => raw.get(k) ?? null,
    set: async (k, v) => {
      raw.set(k, v);
    },
    remove: async (k) => {
      raw.delete(k);
    },
  });
  return { raw, prefs };
}

describe('typed preferences', () => {
  it('reads each value back with its own type and null with any other', async () => {
    const { prefs } = memoryPrefs();
    await prefs.setString('s', '15');
    await prefs.setBool('b', false);
    await prefs.setInt('i', 15);
    await prefs.setStringList('l', ['a', '', 'c,d']);

    expect(await prefs.getString('s')).toBe('15');
    expect(await prefs.getInt('s')).toBeNull();
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getString('b')).toBeNull();
    expect(await prefs.getInt('i')).toBe(15);
    expect(await prefs.getString('i')).toBeNull();
    expect(await prefs.getStringList('l')).toEqual(['a', '', 'c,d']);
    expect(await prefs.getString('l')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('keeps integers integral and tells present keys from removed ones', async () => {
    const { prefs } = memoryPrefs();
    await prefs.setInt('i', 1714.9);
    expect(await prefs.getInt('i')).toBe(1714);
    expect(await prefs.containsKey('i')).toBe(true);
    await prefs.remove('i');
    expect(await prefs.containsKey('i')).toBe(false);
    expect(await prefs.getInt('i')).toBeNull();
  });

  it.each([
    ['not json', 'string'],
    ['"bare"', 'string'],
    ['{"t":"int","v":1.5}', 'int'],
    ['{"t":"list","v":["a",1]}', 'list'],
    ['{"t":"bool","v":"true"}', 'bool'],
  ] as const)('reads unreadable stored text %s as null', (raw, type) => {
    expect(decodePreference(raw, type)).toBeNull();
  });
});
