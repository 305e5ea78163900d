import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { AttendanceUuid } from './attendance_uuid';

const PATTERN = /^att_[0-9a-z]{9,}_[0-9a-z]{10}$/;

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  AttendanceUuid._resetForTests();
});

describe('AttendanceUuid', () => {
  it.each([
    [0, '0'],
    [35, 'z'],
    [36, '10'],
    [1_700_000_000_000, 'loyw3v28'],
  ])('writes %d in base 36 as %p', (n, text) => {
    expect(AttendanceUuid._base36(n)).toBe(text);
  });

  it('pads the time part to nine digits and makes 24-character ids', () => {
    fakes.clock.set(1_700_000_000_000);
    const id = AttendanceUuid.generate();
    expect(id.startsWith('att_0loyw3v28_')).toBe(true);
    expect(id).toHaveLength(24);
    expect(id).toMatch(PATTERN);
  });

  it('gives ids of the same millisecond the same time part and different random parts', () => {
    fakes.clock.set(1_741_600_000_123);
    const ids = Array.from({ length: 50 }, () => AttendanceUuid.generate());
    const times = new Set(ids.map((id) => id.split('_')[1]));
    expect(times.size).toBe(1);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(PATTERN);
  });

  it('draws random digits from the secure source, evenly over all 36', () => {
    const spy = jest.spyOn(fakes.crypto, 'randomBytes');
    const counts = new Map<string, number>();
    for (let i = 0; i < 720; i++) {
      for (const ch of AttendanceUuid._randomBase36()) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(spy).toHaveBeenCalled();
    expect(counts.size).toBe(36);
    // 7200 digits over 36 values: about 200 each.
    for (const n of counts.values()) expect(n).toBeGreaterThan(120);
  });

  it('never lets the biased top bytes through', () => {
    jest.spyOn(fakes.crypto, 'randomBytes').mockImplementation((n) => {
      const out = new Uint8Array(n).fill(255);
      out[n - 1] = 37; // the only usable byte of each draw: digit 1
      return out;
    });
    expect(AttendanceUuid._randomBase36()).toBe('1111111111');
  });
});
