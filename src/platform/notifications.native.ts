import * as Notifications from 'expo-notifications';

import type { LocalNotifications, NotificationPresentation } from './ports';

/** Local notifications on expo-notifications; the handler answers with the presentation set last. */
export function createPhoneNotifications(): LocalNotifications {
  let presentation: NotificationPresentation = { alert: true, sound: true, badge: true };
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: presentation.alert,
      shouldShowList: presentation.alert,
      shouldShowAlert: presentation.alert,
      shouldPlaySound: presentation.sound,
      shouldSetBadge: presentation.badge,
    }),
  });
  return {
    async requestPermission() {
      await Notifications.requestPermissionsAsync();
    },
    setPresentation(next) {
      presentation = { ...next };
    },
    async post({ identifier, title, body }) {
      await Notifications.scheduleNotificationAsync({ identifier, content: { title, body }, trigger: null });
    },
    async dismiss(identifier) {
      await Notifications.dismissNotificationAsync(identifier);
      await Notifications.cancelScheduledNotificationAsync(identifier);
    },
  };
}
