import * as Notifications from 'expo-notifications';

import { createPhoneNotifications } from './notifications.native';

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'connectivity'),
  dismissNotificationAsync: jest.fn(async () => undefined),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('phone notifications', () => {
  it('answers each foreground notification with the presentation set last', async () => {
    const port = createPhoneNotifications();
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    const ask = () => handler.handleNotification({} as Notifications.Notification);

    port.setPresentation({ alert: false, sound: false, badge: false });
    expect(await ask()).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
    port.setPresentation({ alert: true, sound: true, badge: false });
    expect(await ask()).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true, shouldSetBadge: false });
  });

  it('posts at once under the identifier and dismisses shown and scheduled ones', async () => {
    const port = createPhoneNotifications();
    await port.post({
      identifier: 'connectivity',
      title: 'Connected',
      body: 'You are currently connected to Rovix-01',
    });
    await port.dismiss('connectivity');
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'connectivity',
      content: { title: 'Connected', body: 'You are currently connected to Rovix-01' },
      trigger: null,
    });
    expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('connectivity');
    expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('connectivity');
  });
});
