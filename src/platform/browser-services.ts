/**
 * The ports that change when the web build drives real robots: the browser owns the Bluetooth
 * permission (it asks in its chooser), has no location switch for Bluetooth, and shows the
 * "Connected" notification through its own Notification API when the user allows it.
 */
import { log } from '@/core/log';

import type {
  LocalNotifications,
  LocationServices,
  NotificationPresentation,
  PermissionAnswer,
  Permissions,
} from './ports';

/** Above the last level that needs location services for a scan. */
const BROWSER_API_LEVEL = 34;

export const browserPermissions: Permissions = {
  async request(names) {
    const result: Record<string, PermissionAnswer> = {};
    for (const name of names) result[name] = 'granted';
    return result;
  },
  apiLevel: () => BROWSER_API_LEVEL,
};

export const browserLocation: LocationServices = {
  isEnabled: async () => true,
  promptEnable: async () => undefined,
};

type NotificationClass = typeof Notification;

/**
 * Posts through `record` (the page's own notification centre) and, where permitted, through the
 * browser's Notification API (W3C Notifications: `Notification.permission`, `new Notification`,
 * `close()`; the tag replaces an earlier notification of the same identifier).
 */
export function browserNotifications(
  record: LocalNotifications,
  NotificationApi: NotificationClass | undefined = (globalThis as { Notification?: NotificationClass }).Notification,
): LocalNotifications {
  const shown = new Map<string, Notification>();
  let presentation: NotificationPresentation = { alert: false, sound: false, badge: false };
  return {
    async requestPermission() {
      await record.requestPermission();
      if (!NotificationApi || NotificationApi.permission !== 'default') return;
      try {
        await NotificationApi.requestPermission();
      } catch (error) {
        log.warn('Notification permission request failed:', error);
      }
    },
    setPresentation(next) {
      presentation = next;
      record.setPresentation(next);
    },
    async post(notification) {
      await record.post(notification);
      if (!NotificationApi || NotificationApi.permission !== 'granted' || !presentation.alert) return;
      shown.get(notification.identifier)?.close();
      shown.set(
        notification.identifier,
        new NotificationApi(notification.title, {
          body: notification.body,
          tag: notification.identifier,
          silent: !presentation.sound,
        }),
      );
    },
    async dismiss(identifier) {
      await record.dismiss(identifier);
      shown.get(identifier)?.close();
      shown.delete(identifier);
    },
  };
}
