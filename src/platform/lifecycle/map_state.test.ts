/*
 * Pins the two pure functions behind the lifecycle adapters: AppState text to state, and the
 * states reported between two of them.
 */
import { lifecycleFromAppState, lifecycleSteps } from './map_state';

describe('lifecycle mapping', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'resumed'],
    [null, 'resumed'],
  ])('AppState %s is %s', (state, expected) => {
    expect(lifecycleFromAppState(state)).toBe(expected);
  });

  it('passes through inactive on the way from the foreground to the background', () => {
    expect(lifecycleSteps('resumed', 'paused')).toEqual(['inactive', 'paused']);
    expect(lifecycleSteps('inactive', 'paused')).toEqual(['paused']);
    // The way back has no 'inactive' step, and an unchanged state reports nothing.
    expect(lifecycleSteps('paused', 'resumed')).toEqual(['resumed']);
    expect(lifecycleSteps('resumed', 'resumed')).toEqual([]);
  });
});
