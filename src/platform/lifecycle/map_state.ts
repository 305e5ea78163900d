import type { AppLifecycleState } from './types';

/**
 * React Native's AppState text as a lifecycle state. "unknown" (before the first report) and
 * "extension" count as in the foreground.
 */
export function lifecycleFromAppState(state: string | null | undefined): AppLifecycleState {
  switch (state) {
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'resumed';
  }
}

/**
 * The states a listener sees on the way from `from` to `to`. Leaving the foreground passes
 * through "inactive" first, as it does on a phone, so listeners that wait for either see it.
 */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'paused' && from === 'resumed') return ['inactive', 'paused'];
  return [to];
}
