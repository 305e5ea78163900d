/**
 * The browser entry's start. The sign-in form waits for the stored user, so the database (whose
 * engine starts in a worker) begins opening before the interface's code has even arrived; the
 * interface then loads as its own script and registers the root.
 */
import { registerRootComponent } from 'expo';
import { installPlatform, isPlatformInstalled } from './platform';
import { createDevicePlatform } from './platform/device';
import { OfflineService } from './services/offline_service';

export function boot(): void {
  if (!isPlatformInstalled()) installPlatform(createDevicePlatform());
  OfflineService._database.catch(() => undefined);
  void import('./main').then(({ App }) => registerRootComponent(App));
}
