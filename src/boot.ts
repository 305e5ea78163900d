/**
 * The entry's start: on phones the app is one bundle, so the root registers at once and start-up
 * opens the database alongside its other steps.
 */
import { registerRootComponent } from 'expo';
import { App, startEarly } from './main';

export function boot(): void {
  startEarly();
  registerRootComponent(App);
}
