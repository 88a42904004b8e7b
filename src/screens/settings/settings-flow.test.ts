/*
 * Drives the settings flow without a screen, against the harness's database and link. Each test
 * begins with startFlow, which saves one robot, connects it unless told otherwise and builds a
 * flow on that app; the test then calls the flow's methods and reads its state. `app` is shared
 * and replaced by each startFlow call, so it refers to the latest one.
 */
import { captureLog, log } from '@/core/log';
import { insertDevice, updateDeviceName } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';

import { createSettingsFlow } from './settings-flow';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

let app: TestApp;
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function startFlow({ connected = true } = {}) {
  app = await createTestApp({ world: { robots: [ROBOT] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
  if (connected) await app.connect(ROBOT.id);
  // Collects what the flow hands to the notification policy, so a test can check the number of
  // calls as well as their content.
  const told: unknown[] = [];
  const flow = createSettingsFlow({
    db: app.db,
    link: app.link,
    languages: () => ['en-US'],
    updateNotificationParams: (p) => told.push(p),
    log,
  });
  flow.start();
  return { flow, told };
}

describe('settings flow', () => {
  it('loads the flags, and the connected robot’s saved wheels and name', async () => {
    const { flow } = await startFlow();
    // The rename goes straight to the database after the flow took its name from the link, so the
    // old name shows until load reads the row.
    await updateDeviceName(app.db, 'Zippy', ROBOT.id);
    expect(flow.getState().shownName).toBe(ROBOT.name);
    await flow.load(app.link.getState().connectedDevice);
    expect(flow.getState().settings.notifications_regular).toEqual({ current: true, default: true });
    expect(flow.getState()).toMatchObject({
      shownName: 'Zippy',
      wheels: { motor_left_direction: false, motor_right_direction: false },
    });
  });

  it('flips the stored flag, and tells the notification policy only of its own flag', async () => {
    const { flow, told } = await startFlow();
    await flow.load(null);
    await flow.flipFlag('auto_connect');
    await flow.flipFlag('notifications_regular');
    expect(flow.getState().settings.auto_connect.current).toBe(true);
    expect(flow.getState().settings.notifications_regular.current).toBe(false);
    // Two flags were flipped but one call is expected: auto_connect must not reach the policy.
    expect(told).toEqual([{ notifications_regular: false }]);
  });

  it('flips one wheel of the connected robot, and none without one', async () => {
    const { flow } = await startFlow();
    await flow.setMotorParam('motor_right_direction');
    expect(flow.getState().wheels).toEqual({ motor_left_direction: false, motor_right_direction: true });
    const idle = await startFlow({ connected: false });
    await idle.flow.setMotorParam('motor_left_direction');
    expect(idle.flow.getState().wheels).toEqual({ motor_left_direction: false, motor_right_direction: false });
  });

  it('logs a failed load and keeps what it showed', async () => {
    const { flow } = await startFlow();
    // Armed after startFlow, whose own setup needs a working database.
    app.failStatements('SELECT', new Error('disk gone'), 'all');
    const logs = captureLog();
    await flow.load(null);
    logs.stop();
    expect(logs.messages()).toEqual(['Loading settings failed:']);
    expect(flow.getState().settings).toEqual({});
  });
});
