/**
 * Local notifications on the phone through expo-notifications: one Android channel, shown at once
 * (never scheduled), long-text style (Android expands the body), the given vibration pattern.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { notificationIdentifier } from './ids';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationImportance,
  NotificationsAdapter,
} from './types';

function androidImportance(importance: NotificationImportance): Notifications.AndroidImportance {
  switch (importance) {
    case 'low':
      return Notifications.AndroidImportance.LOW;
    case 'high':
      return Notifications.AndroidImportance.HIGH;
    case 'max':
      return Notifications.AndroidImportance.MAX;
    default:
      return Notifications.AndroidImportance.DEFAULT;
  }
}

let handlerSet = false;

export function createNotifications(): NotificationsAdapter {
  return {
    async initialize(channel: NotificationChannel) {
      if (!handlerSet) {
        // Without a handler the system drops notifications raised while the app is in front.
        Notifications.setNotificationHandler({
          handleNotification: async () => ({
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: true,
            shouldSetBadge: true,
          }),
        });
        handlerSet = true;
      }
      if (Platform.OS !== 'android') return;
      // An existing channel is left as the user (or an earlier run) set it.
      if (await Notifications.getNotificationChannelAsync(channel.id)) return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: androidImportance(channel.importance),
        showBadge: true,
        sound: 'default',
        enableVibrate: true,
        vibrationPattern: null,
        enableLights: false,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
    },
    async show(notification: LocalNotification) {
      const identifier = notificationIdentifier(notification.id);
      // The small icon comes from the app's native configuration; the content cannot name one.
      await Notifications.scheduleNotificationAsync({
        identifier,
        content: {
          title: notification.title,
          body: notification.bigText ?? notification.body,
          sound: 'default',
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
          ...(notification.vibrationPattern ? { vibrate: [...notification.vibrationPattern] } : {}),
        },
        trigger: Platform.OS === 'android' ? { channelId: notification.channelId } : null,
      });
    },
    async cancel(id: number) {
      const identifier = notificationIdentifier(id);
      await Notifications.dismissNotificationAsync(identifier);
      await Notifications.cancelScheduledNotificationAsync(identifier);
    },
  } satisfies NotificationsAdapter;
}
