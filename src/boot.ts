/**
 * The entry's start: on phones the app is one bundle, so the root registers at once, after the
 * start-up order has begun (it opens the database alongside its other steps).
 */
import { registerRootComponent } from 'expo';
import { App, main } from './main';

export function boot(): void {
  void main();
  registerRootComponent(App);
}
