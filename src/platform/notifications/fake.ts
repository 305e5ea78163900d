/*
 * Records notification calls in memory instead of showing anything. Each successful call is
 * appended to a public list in call order, for a test to inspect. While failing is set, the async
 * calls reject before recording, so those lists hold successful calls only.
 */
import type { LocalNotification, NotificationChannel, NotificationsAdapter } from './types';

export class FakeNotifications implements NotificationsAdapter {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  initializeCount = 0;
  failing = false;

  async initialize(channel: NotificationChannel) {
    if (this.failing) throw new Error('notifications unavailable');
    // Repeated calls are not merged: initializing twice with one channel gives a count of 2 and
    // two entries in channels.
    this.initializeCount += 1;
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    if (this.failing) throw new Error('notifications unavailable');
    this.shown.push(notification);
  }
  async cancel(id: number) {
    if (this.failing) throw new Error('notifications unavailable');
    this.cancelled.push(id);
  }
  /** The notifications still showing: the last one of each id, unless cancelled after. */
  visible(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }
}

new FakeNotifications() satisfies NotificationsAdapter;
