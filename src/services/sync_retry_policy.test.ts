import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SyncRetryPolicy } from './sync_retry_policy';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  SyncRetryPolicy._resetForTests();
});

function withDraws(pick: (bound: number) => number) {
  SyncRetryPolicy._rng = { nextInt: pick };
}

describe('SyncRetryPolicy', () => {
  it.each([
    [1, 280, 420],
    [2, 4_000, 6_000],
    [3, 24_000, 36_000],
    [4, 96_000, 144_000],
    [5, 480_000, 720_000],
    [6, 1_440_000, 2_160_000],
  ])('attempt %d waits between %d and %d ms at the ends of the spread', (attempt, low, high) => {
    withDraws(() => 0);
    expect(SyncRetryPolicy.nextDelayAfter(attempt)).toBe(low);
    withDraws((bound) => bound - 1);
    expect(SyncRetryPolicy.nextDelayAfter(attempt)).toBe(high);
  });

  it('stays within the band with the real generator', () => {
    for (let i = 0; i < 200; i++) {
      const d = SyncRetryPolicy.nextDelayAfter(1)!;
      expect(d).toBeGreaterThanOrEqual(280);
      expect(d).toBeLessThanOrEqual(420);
      expect(Number.isInteger(d)).toBe(true);
    }
  });

  it.each([0, -3])('attempt %d waits nothing, without drawing', (attempt) => {
    const nextInt = jest.fn(() => 0);
    SyncRetryPolicy._rng = { nextInt };
    expect(SyncRetryPolicy.nextDelayAfter(attempt)).toBe(0);
    expect(nextInt).not.toHaveBeenCalled();
  });

  it.each([7, 100])('attempt %d has no next try', (attempt) => {
    expect(SyncRetryPolicy.nextDelayAfter(attempt)).toBeNull();
    expect(SyncRetryPolicy.nextAttemptAfter(attempt)).toBeNull();
  });

  it('draws from 0 to twice the spread inclusive', () => {
    const bounds: number[] = [];
    withDraws((bound) => {
      bounds.push(bound);
      return 0;
    });
    SyncRetryPolicy._withJitter(350);
    SyncRetryPolicy._withJitter(5_000);
    expect(bounds).toEqual([141, 2001]);
  });

  it('leaves bases of 100 ms or less alone and drops fractions of bigger ones', () => {
    withDraws(() => 0);
    expect(SyncRetryPolicy._withJitter(100)).toBe(100);
    expect(SyncRetryPolicy._withJitter(40)).toBe(40);
    // 102.9 -> 102, spread round(20.4) = 20
    withDraws((bound) => (bound - 1) / 2);
    expect(SyncRetryPolicy._withJitter(102.9)).toBe(102);
  });

  it('rounds the spread to the nearest millisecond', () => {
    withDraws(() => 0);
    // 1003 * 0.2 = 200.6 -> 201; 1012 * 0.2 = 202.4 -> 202
    expect(SyncRetryPolicy._withJitter(1_003)).toBe(1_003 - 201);
    expect(SyncRetryPolicy._withJitter(1_012)).toBe(1_012 - 202);
  });

  it('nextAttemptAfter is now in UTC plus the delay', () => {
    fakes.clock.set(Date.UTC(2025, 4, 1, 12, 0, 0));
    withDraws(() => 70);
    expect(SyncRetryPolicy.nextAttemptAfter(1)!.toISOString()).toBe('2025-05-01T12:00:00.350Z');
  });
});
