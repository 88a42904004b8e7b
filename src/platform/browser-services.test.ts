import { browserNotifications } from './browser-services';
import type { LocalNotifications } from './ports';

/** The W3C Notifications API as a page sees it: a static permission, requestPermission(), new Notification(title, options), close(). */
function notificationApi(permission: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    entry: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.entry = { title, options, closed: false };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  return { Api: FakeNotification as unknown as typeof Notification, shown, Fake: FakeNotification };
}

function record(): LocalNotifications & { posted: string[] } {
  const posted: string[] = [];
  return {
    posted,
    requestPermission: async () => undefined,
    setPresentation: () => undefined,
    post: async (n) => void posted.push(n.title),
    dismiss: async () => undefined,
  };
}

const connected = { identifier: 'connectivity', title: 'Connected', body: 'You are currently connected to Rovix-01' };

describe('the Connected notification in the browser', () => {
  it('shows through the Notification API when allowed and presented, and is closed on dismiss', async () => {
    const { Api, shown } = notificationApi('granted');
    const page = record();
    const notifications = browserNotifications(page, Api);
    notifications.setPresentation({ alert: true, sound: false, badge: false });
    await notifications.post(connected);
    await notifications.post(connected);
    expect(shown.map((n) => [n.title, n.options?.body, n.options?.tag, n.closed])).toEqual([
      ['Connected', connected.body, 'connectivity', true],
      ['Connected', connected.body, 'connectivity', false],
    ]);
    await notifications.dismiss('connectivity');
    expect(shown[1].closed).toBe(true);
    expect(page.posted).toEqual(['Connected', 'Connected']);
  });

  it.each([
    ['the user refused', 'denied' as const, true],
    ['the user has not answered', 'default' as const, true],
    ['the policy does not present it', 'granted' as const, false],
  ])('shows nothing when %s', async (_, permission, alert) => {
    const { Api, shown } = notificationApi(permission);
    const notifications = browserNotifications(record(), Api);
    notifications.setPresentation({ alert, sound: false, badge: false });
    await notifications.post(connected);
    expect(shown).toEqual([]);
  });

  it('asks the browser only while the user has not answered', async () => {
    const unasked = notificationApi('default');
    await browserNotifications(record(), unasked.Api).requestPermission();
    const refused = notificationApi('denied');
    await browserNotifications(record(), refused.Api).requestPermission();
    expect([
      unasked.Fake.requestPermission.mock.calls.length,
      refused.Fake.requestPermission.mock.calls.length,
    ]).toEqual([1, 0]);
  });
});
