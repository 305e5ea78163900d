/*
 * Checks the loudness of each sound, the fallback to the system alert and the timing of the haptic
 * pulse, and that device errors stay hidden from callers. The clock is faked, so a test starts the
 * celebration, advances the time and only then awaits it.
 */
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { SuccessChime } from './success_chime';

let fakes: FakePlatform;
beforeEach(() => {
  jest.useFakeTimers();
  fakes = installFakePlatform();
  // The player is kept in a static field; without the reset a test would play on the fakes of the
  // one before.
  SuccessChime._resetForTests();
});
afterEach(() => jest.useRealTimers());

describe('the sound', () => {
  it.each([
    ['play', () => SuccessChime.play(), 0.88],
    ['playNotificationTone', () => SuccessChime.playNotificationTone(), 0.62],
    ['playRefreshComplete', () => SuccessChime.playRefreshComplete(), 0.34],
  ])('%s plays the success sound at %p', async (_label, run, volume) => {
    await run();
    expect(fakes.audio.played).toEqual([{ sound: 'success', volume }]);
    expect(fakes.audio.systemAlerts).toBe(0);
  });

  // Three calls fail to play, yet the alert count goes from 0 to 1 only at the notification tone.
  it('a failing audio output is silent; only the notification tone falls back to the system alert', async () => {
    fakes.audio.failing = true;
    await expect(SuccessChime.play()).resolves.toBeUndefined();
    await expect(SuccessChime.playRefreshComplete()).resolves.toBeUndefined();
    expect(fakes.audio.systemAlerts).toBe(0);
    await expect(SuccessChime.playNotificationTone()).resolves.toBeUndefined();
    expect(fakes.audio.systemAlerts).toBe(1);
  });

  it('a failing system alert is swallowed too', async () => {
    fakes.audio.failing = true;
    jest.spyOn(fakes.audio, 'playSystemAlert').mockRejectedValue(new Error('no alert sound'));
    await expect(SuccessChime.playNotificationTone()).resolves.toBeUndefined();
  });
});

describe('celebrateAttendanceMarked', () => {
  it('plays the chime, then a heavy and 48 ms later a medium impulse', async () => {
    const start = Date.now();
    const done = SuccessChime.celebrateAttendanceMarked();
    // The second impulse waits on a faked 48 ms timer, so awaiting the promise before advancing
    // would hang.
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(fakes.audio.played).toEqual([{ sound: 'success', volume: 0.88 }]);
    expect(fakes.haptics.impulses).toEqual([
      { kind: 'heavy', at: start },
      { kind: 'medium', at: start + 48 },
    ]);
  });

  it('with playChime false gives only the haptic pair', async () => {
    const done = SuccessChime.celebrateAttendanceMarked({ playChime: false });
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(fakes.audio.played).toEqual([]);
    expect(fakes.haptics.kinds()).toEqual(['heavy', 'medium']);
  });

  it('haptic and sound errors never reach the caller', async () => {
    fakes.audio.failing = true;
    // With sound and motor both failing, the first impulse rejects and the pulse ends there, still
    // without an error for the caller.
    jest.spyOn(fakes.haptics, 'impulse').mockRejectedValue(new Error('no motor'));
    const done = SuccessChime.celebrateAttendanceMarked();
    await jest.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBeUndefined();
  });
});
