/**
 * The release dialog's code, on first need: it is shown only when a release is published, after
 * the first screen. Phones carry it in their one bundle; the browser fetches it as a chunk of its
 * own (app_update_dialog_loader.web.ts).
 */
import type * as Dialog from './app_update_dialog';

export function loadAppUpdateDialog(): Promise<typeof Dialog> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./app_update_dialog') as typeof Dialog);
}
