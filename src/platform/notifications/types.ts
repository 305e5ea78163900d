export type NotificationImportance = 'default' | 'high' | 'max' | 'low';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Long-text style: the whole body shown when expanded. */
  bigText?: string;
  /** Milliseconds: off, on, off, on, … */
  vibrationPattern?: readonly number[];
  /** Launcher icon resource on Android. */
  icon?: string;
}

export interface NotificationsAdapter {
  /** Sets up the service and its channel; safe to call more than once. */
  initialize(channel: NotificationChannel): Promise<void>;
  /** Shows at once; a notification with the same id replaces the earlier one. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
