/**
 * Notifications in the browser through the Notification API, shown only while the page holds the
 * permission (asking is the permissions adapter's job). Without the API or the permission a
 * notification is left out quietly. Cancelling closes the one shown under that id.
 */
import type { LocalNotification, NotificationsAdapter } from './types';

export function createNotifications(): NotificationsAdapter {
  const shown = new Map<number, Notification>();
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;
  return {
    async initialize() {
      // Browsers have no channels.
    },
    async show(notification: LocalNotification) {
      if (!supported() || Notification.permission !== 'granted') return;
      shown.get(notification.id)?.close();
      try {
        const n = new Notification(notification.title, {
          body: notification.bigText ?? notification.body,
          tag: `tallyra-${notification.id}`,
        });
        n.onclose = () => {
          if (shown.get(notification.id) === n) shown.delete(notification.id);
        };
        shown.set(notification.id, n);
      } catch {
        // Some mobile browsers allow notifications only from a service worker.
      }
    },
    async cancel(id: number) {
      shown.get(id)?.close();
      shown.delete(id);
    },
  } satisfies NotificationsAdapter;
}
