/**
 * How the app's local notifications are presented in the foreground: alert, sound and badge all
 * follow the user's notifications_regular setting.
 */
import { log } from '@/core/log';
import { createObservable } from '@/core/store';
import type { LocalNotifications } from '@/platform/ports';
import { readSetting } from '@/store/catalogue';
import type { Database } from '@/store/database';

export type NotificationParams = Readonly<Record<string, boolean>>;

export interface NotificationPolicy {
  getState(): NotificationParams;
  subscribe(listener: () => void): () => void;
  updateNotificationParams(entries: NotificationParams): void;
}

export function createNotificationPolicy({
  db,
  notifications,
}: {
  db: Database;
  notifications: LocalNotifications;
}): NotificationPolicy {
  const params = createObservable<NotificationParams>({});

  function derive() {
    const current = params.getState();
    const allowed = current.notifications_regular === true;
    log.info('PARAMETERS', current);
    log.info('PARAMETERS ALLOWED', allowed);
    notifications.setPresentation({ alert: allowed, sound: allowed, badge: allowed });
  }

  function updateNotificationParams(entries: NotificationParams) {
    params.setState({ ...params.getState(), ...entries });
    derive();
  }

  // The read is started first but answers only after the steps below have run.
  const reading = readSetting(db, 'notifications_regular');
  derive();
  // Until the stored setting is known, notifications show in full.
  notifications.setPresentation({ alert: true, sound: true, badge: true });
  notifications.requestPermission().catch(() => {
    // A refused or failed permission request changes nothing in the app.
  });
  reading.then(
    (rows) => {
      log.info('NOTIF', rows);
      if (rows.length > 0) updateNotificationParams({ notifications_regular: rows[0].setting_value === '1' });
    },
    (error) => log.error('NOTIF', error),
  );

  return { getState: params.getState, subscribe: params.subscribe, updateNotificationParams };
}
