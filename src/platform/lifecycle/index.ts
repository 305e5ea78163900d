/** App lifecycle on the phone through React Native's AppState. */
import { AppState } from 'react-native';
import { lifecycleFromAppState, lifecycleSteps } from './map_state';
import type { AppLifecycleState, LifecycleAdapter } from './types';

export function createLifecycle(): LifecycleAdapter {
  return {
    current: () => lifecycleFromAppState(AppState.currentState),
    onChange(listener: (state: AppLifecycleState) => void) {
      // Each subscription tracks its own last state, starting from the one at subscription, so the
      // first event is compared with that.
      let last = lifecycleFromAppState(AppState.currentState);
      const subscription = AppState.addEventListener('change', (next) => {
        const target = lifecycleFromAppState(next);
        const steps = lifecycleSteps(last, target);
        // Updated before the listeners run, so one that throws cannot leave an old state behind.
        // Going from 'active' to 'background' delivers 'inactive', then 'paused'.
        last = target;
        for (const step of steps) listener(step);
      });
      return { remove: () => subscription.remove() };
    },
  } satisfies LifecycleAdapter;
}
