/** App lifecycle in the browser: a hidden tab is paused, a visible one resumed. */
import { lifecycleSteps } from './map_state';
import type { AppLifecycleState, LifecycleAdapter } from './types';

function fromVisibility(): AppLifecycleState {
  // Without a document the state counts as 'resumed'; onChange, however, needs one.
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export function createLifecycle(): LifecycleAdapter {
  return {
    current: fromVisibility,
    onChange(listener: (state: AppLifecycleState) => void) {
      // The event carries no state, so the previous one is remembered here: hiding a visible tab
      // yields 'inactive' then 'paused', showing it again just 'resumed'.
      let last = fromVisibility();
      const onVisibility = () => {
        const target = fromVisibility();
        const steps = lifecycleSteps(last, target);
        last = target;
        for (const step of steps) listener(step);
      };
      document.addEventListener('visibilitychange', onVisibility);
      // Removal works only with the same function object that was added.
      return { remove: () => document.removeEventListener('visibilitychange', onVisibility) };
    },
  } satisfies LifecycleAdapter;
}
