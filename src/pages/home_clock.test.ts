import { localTimeText } from '../utils/date_time';
import { dashboardStructureKey, type HomeClockInputs } from '../utils/home_dashboard';
import { HomeClock } from './home_clock';

const T0 = new Date(2025, 2, 10, 10, 0, 0);
const at = (ms: number) => new Date(T0.getTime() + ms);

/** One live session that ends `endsInMs` after T0. */
function inputs(endsInMs: number): HomeClockInputs {
  return {
    sessions: [{ id: 7, end_time: localTimeText(at(endsInMs)) }],
    markedIds: new Set<number>(),
    apiAttendanceMode: '',
    todaySlots: [],
    isClassRep: false,
  };
}

function drawnClock(input: HomeClockInputs, now: Date, liveAware = true) {
  const clock = new HomeClock();
  clock.update(input, now);
  clock.noteDrawn(dashboardStructureKey(input, now), liveAware);
  const heard = jest.fn();
  clock.live.subscribe(heard);
  return { clock, heard };
}

describe('HomeClock', () => {
  it('a tick that keeps the drawn layout only moves the live texts on, and tells their readers', () => {
    const input = inputs(10 * 60_000);
    const { clock, heard } = drawnClock(input, T0);
    const before = clock.live.get();
    expect(before.headline).toBe('10:00');

    expect(clock.tick(input, at(1000))).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(clock.live.get().headline).toBe('09:59');
    expect(clock.live.get()).not.toBe(before);
  });

  it('keeps the same texts object, and is silent, while nothing it shows changed', () => {
    const input = inputs(10 * 60_000);
    const { clock, heard } = drawnClock(input, T0);
    const texts = clock.live.get();
    clock.update(input, T0);
    expect(clock.live.get()).toBe(texts);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['the session ends (the layout changes)', true, 10 * 60_000 + 2000],
    ['the drawn look takes its clock texts as inputs', false, 1000],
  ])('asks for a page draw when %s', (_label, liveAware, tickAt) => {
    const input = inputs(10 * 60_000 + 500);
    const { clock, heard } = drawnClock(input, T0, liveAware);
    expect(clock.tick(input, at(tickAt))).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  it('asks for a page draw until the page has told what it drew', () => {
    const clock = new HomeClock();
    expect(clock.tick(inputs(60_000), T0)).toBe(true);
  });
});
