/**
 * The sync status screen the profile opens, as it is registered with the home's screen list.
 * Phones bundle every screen, so this is a plain read; the browser build fetches the home's
 * code on demand (profile_sync_status.web.ts).
 */
import type { ComponentType } from 'react';
import { HomeScreens } from './home_page';

export type SyncStatusScreen = ComponentType<{ onClose?: () => void }>;

export function loadSyncStatusScreen(): Promise<SyncStatusScreen | null> {
  return Promise.resolve(HomeScreens.SyncStatusPage);
}
