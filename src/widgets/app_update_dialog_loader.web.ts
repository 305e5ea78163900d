/** The release dialog's code, on first need: in the browser, a chunk of its own. */
import type * as Dialog from './app_update_dialog';

export function loadAppUpdateDialog(): Promise<typeof Dialog> {
  return import('./app_update_dialog');
}
