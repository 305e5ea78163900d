/**
 * The browser entry's start. The page itself has started the database engine's worker, before this
 * code arrived (index.html, written by tools/web_build); the root registers at once.
 */
import { registerRootComponent } from 'expo';
import { App, startEarly } from './main';

export function boot(): void {
  startEarly();
  registerRootComponent(App);
}
