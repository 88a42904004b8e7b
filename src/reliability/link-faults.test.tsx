/**
 * Link faults: robots switched off or walking out of range mid-operation, the adapter going off
 * and on, permissions refused, double taps and racing connects. After each the app shows a
 * defined view, keeps no busy state that blocks the user, opens one link per robot and keeps
 * every saved row.
 */
import { userEvent } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { pacedSenderFor } from '@/control/paced-sender';
import { captureLog, log as appLog } from '@/core/log';
import { CommandScreen } from '@/screens/command/command-screen';
import { GamepadScreen } from '@/screens/gamepad/gamepad-screen';
import { ModesScreen } from '@/screens/modes/modes-screen';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { MainScreen } from '@/screens/scan/main-screen';
import { ADAPTER_TURN_MS, type SimWorld } from '@/sim/world';
import { enableAutoConnect, insertDevice, listDevices, listSettings } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { groupTally } from './tally';

jest.useFakeTimers();

const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const B = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Home page</Text>,
  'my-rovix': MyRovixScreen,
  scan: MainScreen,
  modes: ModesScreen,
  'command/[mode]': CommandScreen,
  gamepad: GamepadScreen,
};

type Vanish = (world: SimWorld, id: string) => void;
const VANISH: [string, Vanish][] = [
  ['goes out of range', (w, id) => w.setInRange(id, false)],
  ['is switched off', (w, id) => w.setPowered(id, false)],
];
const COME_BACK: Vanish = (w, id) => {
  w.setInRange(id, true);
  w.setPowered(id, true);
};

let app: TestApp;
let saved: string[] = [];
let connects: { calls: number; maxOverlap: number };

/** What the user saved: every robot row and every setting, as text. */
async function snapshot(): Promise<string[]> {
  const devices = (await listDevices(app.db)).map(
    (r) => `device ${r.device_id} ${r.device_name} ${r.motor_left_direction} ${r.motor_right_direction}`,
  );
  const settings = (await listSettings(app.db)).map(
    (r) => `setting ${r.setting_key} ${r.setting_value} ${r.dismissed}`,
  );
  return [...devices, ...settings];
}

async function start({ saved: rows = [A], world = {} }: { saved?: (typeof A)[]; world?: object } = {}) {
  app = await createTestApp({ world: { robots: [A, B], ...world } });
  for (const row of rows) await insertDevice(app.db, row.id, row.name);
  saved = await snapshot();
  // Connect attempts the app opens at the central, and how many ran at once for one robot.
  connects = { calls: 0, maxOverlap: 0 };
  const running = new Map<string, number>();
  const central = app.link.central;
  const connect = central.connectToDevice.bind(central);
  jest.spyOn(central, 'connectToDevice').mockImplementation(async (id) => {
    connects.calls += 1;
    const now = (running.get(id) ?? 0) + 1;
    running.set(id, now);
    connects.maxOverlap = Math.max(connects.maxOverlap, now);
    try {
      return await connect(id);
    } finally {
      running.set(id, (running.get(id) ?? 1) - 1);
    }
  });
}

/** Starts with A saved and connected over a slow link: 50 ms between connection events. */
async function startConnectedOnSlowLink() {
  await start();
  app.world.setIntervalMs(A.id, 50);
  await app.connect(A.id);
}

const tally = groupTally('link faults', {
  extras: ['rows lost'],
  // Part of every case: the case survives only when these pass too.
  checks: async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    const now = await snapshot();
    const lost = saved.filter((row) => !now.includes(row)).length;
    tally.add('rows lost', lost);
    expect(lost).toBe(0);
    expect(connects.maxOverlap).toBeLessThanOrEqual(1);
  },
});

const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
const tap = (name: string) => act(async () => void fireEvent.press(screen.getByRole('button', { name })));
const received = (id: string) => app.world.received(id).map((m) => `${m.characteristic} ${m.text}`);

async function openFrom(path: string, push?: string) {
  const view = app.render(routes, path);
  if (push) await act(async () => router.push(push));
  await advance(200);
  return view;
}

describe('the robot vanishes', () => {
  it.each(VANISH)(
    'during gamepad writes (%s): the pad stays usable and drives the robot once it is back',
    tally.run(async (_case: string, vanish: Vanish) => {
      await startConnectedOnSlowLink();
      const log = captureLog();
      await openFrom('/', '/gamepad');
      act(() =>
        fireGestureHandler(getByGestureTestId('joystick'), [
          { state: State.BEGAN, x: 125, y: 125 },
          { state: State.ACTIVE, x: 125, y: 20 },
          { x: 240, y: 125 },
          { x: 10, y: 125 },
        ]),
      );
      act(() => vanish(app.world, A.id));
      act(() => fireGestureHandler(getByGestureTestId('joystick'), [{ x: 125, y: 240 }, { state: State.END }]));
      await advance(1000);
      log.stop();
      expect(log.messages()).toContain('Write error:');
      expect(pacedSenderFor(app.link, appLog).busy()).toBe(false);
      expect(getByGestureTestId('joystick')).toBeTruthy();

      act(() => COME_BACK(app.world, A.id));
      await act(() => app.connect(A.id));
      await advance(200);
      app.world.clearReceived(A.id);
      act(() => fireGestureHandler(getByGestureTestId('button-A'), [{ state: State.BEGAN }, { state: State.END }]));
      await advance(300);
      expect(received(A.id)).toEqual(['control btn;A;PRESSED', 'control btn;A;RELEASED']);
    }),
  );

  it.each([...VANISH, ['loses the adapter', (w: SimWorld) => w.setAdapter('PoweredOff')]] as [string, Vanish][])(
    'during a connect from its card (%s): the card stays "Connect" and connects once it is back',
    tally.run(async (_case: string, vanish: Vanish) => {
      await start({ world: { enableAnswer: 'refuse' } });
      await openFrom('/my-rovix');
      await user().press(screen.getByLabelText(`Connect ${A.name}`));
      act(() => vanish(app.world, A.id));
      await advance(500);
      expect(app.link.getState().connectedDevice).toBeNull();
      expect(screen.getByLabelText(`Connect ${A.name}`)).toBeTruthy();

      act(() => {
        COME_BACK(app.world, A.id);
        app.world.setAdapter('PoweredOn');
      });
      await advance(ADAPTER_TURN_MS);
      await user().press(screen.getByLabelText(`Connect ${A.name}`));
      await advance(300);
      expect(app.link.getState().connectedDevice?.id).toBe(A.id);
      expect(screen.getByLabelText(`Modes ${A.name}`)).toBeTruthy();
    }),
  );

  it.each([
    ['before Rename is pressed', 'before', 'Could not rename: no robot is connected'],
    ['while the name is on its way', 'during', 'Could not rename Rovix-01: the robot did not take the new name'],
  ])(
    'during a rename (%s): one line says what failed, nothing renamed, the dialog can be closed',
    tally.run(async (_case: string, when: string, said: string) => {
      await startConnectedOnSlowLink();
      await openFrom('/my-rovix');
      await user().press(screen.getByLabelText(A.name));
      await user().press(screen.getByLabelText(`Rename ${A.name}`));
      await advance(100);
      act(() => fireEvent.changeText(screen.getByLabelText('New name'), 'Zippy'));
      if (when === 'before') act(() => app.world.setPowered(A.id, false));
      await act(async () => void fireEvent.press(screen.getByLabelText('Rename')));
      if (when === 'during') act(() => app.world.setPowered(A.id, false));
      await advance(1000);
      expect(app.services.toast.history).toContain(said);
      expect(app.world.robots()[0].name).toBe(A.name);
      // The lost link cleared the connected robot; it was not renamed on the way.
      expect(app.link.getState().connectedDevice).toBeNull();
      expect(screen.getByText('Rename Rovix')).toBeTruthy();
      await user().press(screen.getByLabelText('Cancel'));
      await advance(300);
      expect(screen.queryByText('Rename Rovix')).toBeNull();
      expect(screen.getByLabelText(A.name)).toBeTruthy();
    }),
  );
});

describe('mode switch faults', () => {
  it(
    'the robot vanishes during the mode write: the switch is said to have failed and the menu stays',
    tally.run(async () => {
      await startConnectedOnSlowLink();
      const log = captureLog();
      const view = await openFrom('/', '/modes');
      await tap('Sumo');
      act(() => app.world.setPowered(A.id, false));
      await advance(2500);
      log.stop();
      expect(app.services.toast.history).toContain('Could not switch to Sumo mode');
      expect(view.getPathname()).toBe('/modes');
      expect(screen.queryByText('Changing Mode ...')).toBeNull();
      expect(log.messages().filter((m) => /^Attempt \d+ failed:$/.test(m))).toHaveLength(0);
      act(() => router.back());
      await advance(100);
      expect(screen.getByText('Home page')).toBeTruthy();
    }),
  );

  it(
    'the robot never comes back from its restart: ten attempts, then the command screen says so and back still leaves',
    tally.run(async () => {
      await startConnectedOnSlowLink();
      const log = captureLog();
      await openFrom('/', '/modes');
      await tap('Sumo');
      await advance(500);
      act(() => app.world.setPowered(A.id, false));
      await advance(2500);
      expect(screen.getByText('Changing Mode ...')).toBeTruthy();
      // Ten attempts, listening for the robot throughout: 5 s, then 1 s each, and the 2 s pauses.
      await advance(48_000, 250);
      log.stop();
      expect(log.messages().filter((m) => /^Attempt \d+ failed:$/.test(m))).toHaveLength(10);
      expect(log.messages()).toContain('Could not connect to the device:');
      expect(screen.queryByText('Booting into new mode ...')).toBeNull();
      expect(screen.getByText('No Rovix connected')).toBeTruthy();
      act(() => router.back());
      await advance(100);
      expect(screen.getByText('Home page')).toBeTruthy();
    }),
  );
});

describe('adapter and permissions', () => {
  it(
    'the adapter off and on during a scan: the Bluetooth view, then the list and a new scan',
    tally.run(async () => {
      await start({ saved: [], world: { enableAnswer: 'refuse' } });
      await openFrom('/my-rovix', '/scan');
      expect(screen.getByText('Scanning...')).toBeTruthy();
      act(() => app.world.setAdapter('PoweredOff'));
      await advance(500);
      expect(screen.getByText('Bluetooth is turned off')).toBeTruthy();
      expect(app.link.getState().isScanning).toBe(false);
      act(() => app.world.setAdapter('PoweredOn'));
      await advance(500);
      expect(screen.getByText('Available Devices')).toBeTruthy();
      expect(screen.getByText('Scanning...')).toBeTruthy();
      expect(screen.getByText(A.name)).toBeTruthy();
      await advance(5000);
      expect(screen.getByText('Start Scan')).toBeTruthy();
    }),
  );

  it(
    'permissions refused, then granted: "Bluetooth Required" and back, then a scan',
    tally.run(async () => {
      await start({ saved: [], world: { permissions: 'denied' } });
      const view = await openFrom('/my-rovix', '/scan');
      expect(app.services.toast.history).toContain('Bluetooth Required');
      expect(view.getPathname()).toBe('/my-rovix');
      app.world.setPermissions('granted');
      await user().press(screen.getByText('Add device now'));
      await advance(200);
      expect(view.getPathname()).toBe('/scan');
      expect(screen.getByText('Scanning...')).toBeTruthy();
      expect(screen.getByText(A.name)).toBeTruthy();
    }),
  );
});

describe('connects that overlap', () => {
  it(
    'a connect tapped twice opens one link',
    tally.run(async () => {
      await start();
      await openFrom('/my-rovix');
      const button = screen.getByLabelText(`Connect ${A.name}`);
      await act(async () => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await advance(300);
      expect(app.link.getState().connectedDevice?.id).toBe(A.id);
      expect(connects.calls).toBe(1);
      expect(screen.getByLabelText(`Modes ${A.name}`)).toBeTruthy();
    }),
  );

  it.each([1, 5, 15, 40, 120])(
    'an automatic connect racing a manual one tapped %i ms later opens one link',
    tally.run(async (lateMs: number) => {
      await start();
      // A slow link: the automatic connect takes 250 ms, so every tap lands while it runs.
      app.world.setIntervalMs(A.id, 50);
      await enableAutoConnect(app.db);
      saved = await snapshot();
      await openFrom('/my-rovix');
      // Any change of the link state runs the automatic check.
      act(() => app.link.startScan());
      await advance(lateMs, lateMs);
      expect(connects.calls).toBe(1);
      expect(app.link.getState().connectedDevice).toBeNull();
      await act(async () => void fireEvent.press(screen.getByLabelText(`Connect ${A.name}`)));
      await advance(5500);
      expect(app.link.getState().connectedDevice?.id).toBe(A.id);
      expect(connects.calls).toBe(1);
      expect(app.world.notifications().filter((n) => !n.dismissed)).toHaveLength(1);
    }),
  );
});
