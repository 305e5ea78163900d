/**
 * The browser entry's start. The page itself has started the database engine's worker, before this
 * code arrived (index.html, written by tools/export_web.js). Work that no screen needs before the first
 * one is drawn waits for it; the start-up order begins, and the root registers at once.
 */
import { registerRootComponent } from 'expo';
import { loadSharedCodeOnDemand } from './boot_shared_code';
import { App, main } from './main';
import { installFocusRing } from './theme/focus_ring';
import { FirstScreen } from './utils/first_screen';

export function boot(): void {
  // Before any screen is loaded on demand: the code they share comes with the first of them.
  loadSharedCodeOnDemand(document, globalThis as unknown as Record<string, unknown>);
  FirstScreen.arm();
  // The keyboard's focus ring is drawn only once a control has the keyboard's focus.
  void FirstScreen.drawn().then(() => installFocusRing(document));
  void main();
  registerRootComponent(App);
}
