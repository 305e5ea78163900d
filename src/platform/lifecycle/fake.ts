/*
 * Stands in for the device lifecycle: a test sets the state, and the subscribed listeners are
 * called synchronously with it. Unlike the real adapters, it reports a repeated state again.
 */
import type { AppLifecycleState, LifecycleAdapter, LifecycleSubscription } from './types';

export class FakeLifecycle implements LifecycleAdapter {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<(s: AppLifecycleState) => void>();

  current() {
    return this.state;
  }
  onChange(listener: (s: AppLifecycleState) => void): LifecycleSubscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  set(state: AppLifecycleState): void {
    this.state = state;
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called.
    for (const l of [...this.listeners]) l(state);
  }
  /** Paused, then resumed: a return to the foreground. */
  pauseAndResume(): void {
    this.set('inactive');
    this.set('paused');
    this.set('resumed');
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

new FakeLifecycle() satisfies LifecycleAdapter;
