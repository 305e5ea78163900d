/**
 * The sync status screen the profile opens, as it is registered with the home's screen list. The
 * home's code is fetched only when asked, so it stays out of the browser's first download.
 */
import type { ComponentType } from 'react';

export type SyncStatusScreen = ComponentType<{ onClose?: () => void }>;

export function loadSyncStatusScreen(): Promise<SyncStatusScreen | null> {
  return import('./home_page').then((m) => m.HomeScreens.SyncStatusPage);
}
