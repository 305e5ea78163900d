import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { OfflineService } from '../services/offline_service';
import { FirstScreen } from './first_screen';

let fakes: FakePlatform;

beforeEach(() => {
  FirstScreen._resetForTests();
  OfflineService._resetForTests();
  fakes = installFakePlatform();
});
afterEach(() => {
  jest.useRealTimers();
  FirstScreen._resetForTests();
});

async function settles(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('FirstScreen', () => {
  it('holds nothing back unless a start arms it', async () => {
    expect(await settles(FirstScreen.drawn())).toBe(true);
  });

  it('releases the waiters a frame after the first screen is up', async () => {
    jest.useFakeTimers();
    FirstScreen.arm();
    const drawn = FirstScreen.drawn();
    expect(await settles(drawn)).toBe(false);
    FirstScreen.markMounted();
    expect(await settles(drawn)).toBe(false);
    jest.advanceTimersByTime(50);
    expect(await settles(drawn)).toBe(true);
  });

  it('releases them after the safety limit when no screen comes', async () => {
    jest.useFakeTimers();
    FirstScreen.arm();
    const drawn = FirstScreen.drawn();
    jest.advanceTimersByTime(2999);
    expect(await settles(drawn)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settles(drawn)).toBe(true);
  });

  it('keeps the database shut until the first screen is drawn', async () => {
    jest.useFakeTimers();
    FirstScreen.arm();
    const opening = OfflineService._database;
    await jest.advanceTimersByTimeAsync(100);
    expect(fakes.sqlite.opened).toEqual([]);
    FirstScreen.markMounted();
    await jest.advanceTimersByTimeAsync(50);
    jest.useRealTimers();
    expect(await opening).not.toBeNull();
    expect(fakes.sqlite.opened).toHaveLength(1);
  });
});
