/**
 * Describes the app's foreground state and how a listener follows its changes until removed.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecycleSubscription {
  remove(): void;
}

export interface LifecycleAdapter {
  current(): AppLifecycleState;
  onChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription;
}
