/*
 * Schedules notifications on the device and reports taps on them, carrying the caller's data from
 * one to the other. The Capacitor version loads its plugin on use and turns failures into log
 * lines, while the fake records requests and lets a test fire taps.
 */
import { InjectionToken } from '@angular/core';
import { logLine } from './log';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** When it is due; absent means now. */
  at?: Date;
  data?: unknown;
}

export interface LocalNotifications {
  schedule(notification: LocalNotification): Promise<void>;
  /** Reports taps on notifications, by id, with their data. */
  onTap(listener: (id: number, data: unknown) => void): void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LOCAL_NOTIFICATIONS');

export class CapacitorLocalNotifications implements LocalNotifications {
  /**
   * Completes even when permission is refused or the plugin fails, so a caller cannot tell from
   * the promise whether anything was scheduled.
   */
  async schedule(n: LocalNotification): Promise<void> {
    try {
      const { LocalNotifications: plugin } = await import('@capacitor/local-notifications');
      const permission = await plugin.checkPermissions();
      // The user is asked only if permission is not already granted.
      if (permission.display !== 'granted') {
        const asked = await plugin.requestPermissions();
        if (asked.display !== 'granted') {
          logLine('notification', n.id, 'not shown: permission not granted');
          return;
        }
      }
      // `data` travels as `extra`, which onTap hands back; without `at` no schedule is given.
      await plugin.schedule({
        notifications: [{ id: n.id, title: n.title, body: n.text, schedule: n.at ? { at: n.at } : undefined, extra: n.data }],
      });
    } catch (error) {
      logLine('notification', n.id, 'not scheduled:', error);
    }
  }

  /**
   * Returns before the plugin is loaded, so the listener is attached a little later.
   */
  onTap(listener: (id: number, data: unknown) => void): void {
    void import('@capacitor/local-notifications')
      .then(({ LocalNotifications: plugin }) =>
        plugin.addListener('localNotificationActionPerformed', (action) =>
          listener(action.notification.id, action.notification.extra),
        ),
      )
      .catch((error) => logLine('notification taps unavailable:', error));
  }
}

/** Records what was scheduled, and lets a test tap one. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled: LocalNotification[] = [];
  private readonly listeners: ((id: number, data: unknown) => void)[] = [];
  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
  }
  onTap(listener: (id: number, data: unknown) => void): void {
    this.listeners.push(listener);
  }
  /**
   * Passes on the given data as it is; it is not looked up in `scheduled`.
   */
  tap(id: number, data?: unknown): void {
    for (const listener of this.listeners) listener(id, data);
  }
}
