import { captureLog } from '@/core/log';
import { createLinkManager, type LinkManager } from '@/link/link-manager';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type SimWorld } from '@/sim/world';
import type { Database } from '@/store/database';
import { createTempDatabase, type TempDatabase } from '@/testing/temp-db';

import { createNotificationPolicy, type NotificationPolicy } from './notification-policy';

const R1 = '24:0A:C4:12:34:56';
const R2 = '30:AE:A4:65:43:21';
const ON = { alert: true, sound: true, badge: true };
const OFF = { alert: false, sound: false, badge: false };

let temp: TempDatabase;
let world: SimWorld;
let link: LinkManager | null;

async function prepare(stored: '1' | '0' | 'no row') {
  temp = await createTempDatabase();
  if (stored === 'no row') await temp.db.run("DELETE FROM settings WHERE setting_key = 'notifications_regular'");
  else await temp.db.run("UPDATE settings SET setting_value = ? WHERE setting_key = 'notifications_regular'", [stored]);
  world = createSimWorld();
  return createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
}

async function start(stored: '1' | '0' | 'no row') {
  const services = await prepare(stored);
  const policy = createNotificationPolicy({ db: temp.db, notifications: services.notifications });
  link = createLinkManager({ central: services.createCentral(), db: temp.db, notifications: services.notifications });
  return policy;
}

async function connect(id: string) {
  void link!.connectToDevice(id);
  await jest.advanceTimersByTimeAsync(200);
}

const presentationOf = (n: { alert: boolean; sound: boolean; badge: boolean }) => ({
  alert: n.alert,
  sound: n.sound,
  badge: n.badge,
});

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  link?.dispose();
  link = null;
  jest.useRealTimers();
  await temp.cleanup();
});

describe('notification policy', () => {
  it.each([
    ['"1"', '1', ON],
    ['"0"', '0', OFF],
    ['no row', 'no row', ON],
  ] as const)(
    'with notifications_regular at %s, "Connected" is presented accordingly',
    async (_case, stored, expected) => {
      await start(stored);
      await connect(R1);
      const [posted] = world.notifications();
      expect(posted.title).toBe('Connected');
      expect(presentationOf(posted)).toEqual(expected);
    },
  );

  it('applies a new value from the next notification on', async () => {
    const policy: NotificationPolicy = await start('1');
    await connect(R1);
    policy.updateNotificationParams({ notifications_regular: false });
    expect(policy.getState()).toEqual({ notifications_regular: false });
    await connect(R2);
    policy.updateNotificationParams({ notifications_regular: true, other: false });
    await connect(R1);
    expect(world.notifications().map(presentationOf)).toEqual([ON, OFF, ON]);
  });

  it('starts all on and asks for permission before the stored value is read', async () => {
    const services = await prepare('0');
    const log = captureLog();
    createNotificationPolicy({ db: temp.db, notifications: services.notifications });
    // Nothing has been awaited yet: the read is still out.
    expect(world.presentation()).toEqual(ON);
    expect(world.notificationPermissionRequests()).toBe(1);
    expect(log.messages()).toEqual(['PARAMETERS', 'PARAMETERS ALLOWED']);
    expect(log.lines[1].args).toEqual([false]);

    await jest.advanceTimersByTimeAsync(0);
    expect(world.presentation()).toEqual(OFF);
    expect(log.messages().slice(0, 5)).toEqual([
      'PARAMETERS',
      'PARAMETERS ALLOWED',
      'NOTIF',
      'PARAMETERS',
      'PARAMETERS ALLOWED',
    ]);
    expect(log.lines[2].args).toEqual([[{ setting_value: '0' }]]);
    log.stop();
  });

  it('keeps all on when the read fails, and logs it', async () => {
    const log = captureLog();
    const failing: Database = {
      exec: async () => undefined,
      run: async () => undefined,
      all: async () => Promise.reject(new Error('disk I/O error')),
      close: async () => undefined,
    };
    const services = await prepare('0');
    createNotificationPolicy({ db: failing, notifications: services.notifications });
    await jest.advanceTimersByTimeAsync(0);
    expect(world.presentation()).toEqual(ON);
    expect(log.lines.find((l) => l.message === 'NOTIF')).toMatchObject({ level: 'error' });
    log.stop();
  });
});
