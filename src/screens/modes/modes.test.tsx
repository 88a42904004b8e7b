/*
 * Runs the real menu in a test router against a simulated robot, with the clock under the test's
 * control. openMenu saves and connects the robot, then opens the menu on top of the start page; a
 * test taps a tile, moves the clock on and checks the path, the link, the log and what the robot
 * received. The app and the captured log are shared variables that each test sets anew, so a test
 * must open its menu before it uses the helpers.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureLog } from '@/core/log';
import type { RobotProfile } from '@/link/robot-profile';
import { CommandScreen } from '@/screens/command/command-screen';
import { insertDevice } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';
import { TRUNDLE } from '@/testing/trundle-profile';

import { ModesScreen } from './modes-screen';

// The switch's pauses and listening times run on timers, so a switch of half a minute passes at
// once under advance.
jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

/**
 * Prints the mode from the route, so a test can tell which command screen opened without running
 * the real one.
 */
function CommandStub() {
  const { mode } = useLocalSearchParams<{ mode: string }>();
  return <Text>Command {mode}</Text>;
}
/**
 * The index route lies under the menu, which gives the back step in a later test somewhere to
 * land.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Saved robots</Text>,
  modes: ModesScreen,
  'command/[mode]': CommandStub,
};

let app: TestApp;
let log: ReturnType<typeof captureLog>;
afterEach(() => log.stop());

/**
 * The order matters: the robot is saved and connected before the log is captured, so the lines of
 * that first connect stay out of the exact log checks. The last 200 ms let the menu's own connect
 * and discovery settle before a tap. The default restart of 1000 ms fits inside the 5 s for which
 * the first attempt listens.
 */
async function openMenu({ robot = true, rebootMs = 1000, profile = null as RobotProfile | null } = {}) {
  app = await createTestApp({ world: { robots: [{ ...ROBOT, rebootMs }] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
  if (robot) {
    await app.connect(ROBOT.id);
  }
  // Another kind of robot on the same link: the handle carries the kind the central matched.
  const shown = app.link.getState().connectedDevice;
  // Done before the first render, so the menu draws the other robot's modes from the start.
  if (profile && shown) app.link.setConnectedDevice({ ...shown, profile });
  log = captureLog();
  const view = app.render(routes, '/');
  await act(async () => router.push('/modes'));
  await advance(200);
  return view;
}

const tap = (name: string) => act(async () => void fireEvent.press(screen.getByRole('button', { name })));
/**
 * Lines written with log.info are found here under the level 'log'.
 */
const messages = (level: 'log' | 'warn' | 'error') => log.lines.filter((l) => l.level === level).map((l) => l.message);
const modeWrites = () =>
  app.world
    .received(ROBOT.id)
    .filter((m) => m.characteristic === 'mode')
    .map((m) => m.text);

describe('mode menu', () => {
  it.each([
    ['a Rovix', null, ['Line Follower', 'Guided', 'Obstacle Detector', 'Sumo', 'Color Detector']],
    ['another kind of robot', TRUNDLE, ['Mode 7', 'Mode 8']],
  ])("offers the connected robot's own modes: %s", async (_kind, profile, tiles) => {
    // Compares the whole list, so a wrong order or an extra button fails as well.
    await openMenu({ profile });
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(tiles);
  });

  it('shows the five tiles under the title', async () => {
    await openMenu();
    expect(screen.getByText('Modes')).toBeTruthy();
    for (const name of ['Line Follower', 'Guided', 'Obstacle Detector', 'Sumo', 'Color Detector'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(messages('log')).toContain('Connected to devicessssssssss:');
  });

  it('switches when the robot answers the first reconnect, then opens the command screen', async () => {
    const view = await openMenu();
    await tap('Obstacle Detector');
    await advance(50);
    // After 50 ms the digit is written and the link dropped, but the robot needs 1000 ms to
    // restart, so the busy view must still show.
    expect(modeWrites()).toEqual(['3']);
    expect(screen.getByText('Changing Mode ...')).toBeTruthy();
    expect(app.link.getState().connectedDevice).toBeNull();
    await advance(2500);
    expect(view.getPathname()).toBe('/command/obstacle-detector');
    expect(screen.getByText('Command obstacle-detector')).toBeTruthy();
    expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
    // A failed attempt would leave a warning, so an empty list shows that the first one succeeded.
    expect(messages('warn')).toEqual([]);
    expect(messages('log')).toEqual(
      expect.arrayContaining([
        'device1:',
        'Attempt 1: Connecting to Bluetooth device...',
        'Successfully connected to device:',
        'Device connected, proceeding with next steps...',
      ]),
    );
  });

  it('logs no error while the robot restarts for a few attempts and then answers', async () => {
    // The restart is as long as the first attempt's 5 s of listening, so that attempt is expected
    // to fail. The 2 s pause after it listens too, which leaves ample time within the 12 s.
    const view = await openMenu({ rebootMs: 5000 });
    await tap('Sumo');
    await advance(12_000);
    expect(view.getPathname()).toBe('/command/sumo');
    expect(messages('warn')).toEqual(expect.arrayContaining(['Attempt 1 failed:']));
    // Single failed attempts only warn; an error is logged once, when all ten are used up.
    expect(messages('error')).toEqual([]);
  });

  it('needs no second attempt when the robot is brought back while the first listens for it', async () => {
    const view = await openMenu();
    await tap('Sumo');
    await advance(1500);
    // Someone else brought the robot back while the switch listened for it.
    void app.link.connectToDevice(ROBOT.id);
    await advance(1000);
    expect(view.getPathname()).toBe('/command/sumo');
    expect(messages('log')).not.toContain('Attempt 2: Connecting to Bluetooth device...');
    expect(messages('log')).toContain('Device connected, proceeding with next steps...');
  });

  it('gives up after ten attempts when the robot never comes back, and opens the command screen anyway', async () => {
    const view = await openMenu({ rebootMs: 10 * 60_000 });
    await tap('Guided');
    // The first attempt takes 5 + 2 s and each later one 1 + 2 s, so at 20 s the sixth is running.
    // The whole switch ends after 7 + 9 × 3 = 34 s, well within the 55 s waited in total.
    await advance(20_000);
    expect(screen.getByText('Changing Mode ...')).toBeTruthy();
    // Ten attempts, listening for the robot throughout: 5 s, then 1 s each, and the 2 s pauses.
    await advance(35_000);
    expect(messages('warn')).toEqual(Array.from({ length: 10 }, (_, i) => `Attempt ${i + 1} failed:`));
    const error = log.lines.find((l) => l.message === 'Could not connect to the device:');
    expect(String(error?.args[0])).toContain('Failed to connect to device after 10 attempts');
    // A lost robot takes the same path as a switched one; only a refusal keeps the menu.
    expect(view.getPathname()).toBe('/command/guided');
  });

  it.each([
    ['the robot refuses the mode write', true],
    ['no robot is connected', false],
  ])('says the switch failed and stays on the menu when %s', async (_case, robot) => {
    const view = await openMenu({ robot });
    // Set after the menu has settled, so the mode digit is the next write to fail. With no robot
    // connected, the switch is refused before it writes anything.
    app.world.failNext(ROBOT.id, 'write');
    await tap('Sumo');
    await advance(3000);
    expect(app.services.toast.history).toContain('Could not switch to Sumo mode');
    expect(view.getPathname()).toBe('/modes');
    // The busy view depends on the digit having been written, so a refusal must never bring it up.
    expect(screen.queryByText('Changing Mode ...')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sumo' })).toBeTruthy();
    // Nothing was switched: the robot keeps its mode and, when connected, its link.
    expect(app.world.robots()[0]).toMatchObject({ mode: 1, connected: robot });
    expect(app.link.getState().connectedDevice?.id ?? null).toBe(robot ? ROBOT.id : null);
    // Both cases give the same single warning, because a missing robot is thrown and caught in the
    // same place as a failed write.
    expect(messages('warn')).toEqual(['Mode write failed:']);
  });

  it('ignores a second tap while a switch runs', async () => {
    const view = await openMenu();
    await tap('Sumo');
    // The tile is still there to press, but the flow's switching flag makes this call return
    // before it writes. Only Sumo's digit, 4, reaches the robot.
    await tap('Guided');
    await advance(3000);
    expect(modeWrites()).toEqual(['4']);
    expect(view.getPathname()).toBe('/command/sumo');
  });

  it('does not replace a screen the user went back to during the switch', async () => {
    const view = await openMenu();
    await tap('Color Detector');
    await advance(100);
    await act(async () => router.back());
    await advance(3000);
    // Leaving the menu doesn't cancel the switch: it reconnects to the end, and only the
    // navigation is skipped.
    expect(messages('log')).toContain('Device connected, proceeding with next steps...');
    expect(view.getPathname()).toBe('/');
  });
});

describe('a robot that comes back only after the switch gave up', () => {
  // Sets the app up by hand instead of through openMenu, because the real command screen has to
  // replace the stub.
  it('is told on the command screen, which finds the robot again and leaves it for the mode', async () => {
    app = await createTestApp({ world: { robots: [{ ...ROBOT, rebootMs: 1000 }] } });
    await insertDevice(app.db, ROBOT.id, ROBOT.name);
    await app.connect(ROBOT.id);
    log = captureLog();
    const view = app.render({ ...routes, 'command/[mode]': CommandScreen }, '/');
    await act(async () => router.push('/modes'));
    await advance(200);
    await tap('Sumo');
    // Long enough for the digit to land before the power goes; the last check expects the robot in
    // mode 4.
    await advance(50);
    // Its battery gives out while it restarts.
    act(() => app.world.setPowered(ROBOT.id, false));
    // Ten attempts, listening for the robot throughout: 5 s, then 1 s each, and the 2 s pauses.
    await advance(52_000);
    expect(messages('error')).toContain('Could not connect to the device:');
    expect(view.getPathname()).toBe('/command/sumo');
    await advance(10_000);
    // Not a busy view that can never end: the screen says the robot is not there.
    expect(screen.queryByText('Booting into new mode ...')).toBeNull();
    expect(screen.getByText('No Rovix connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
    // Nothing is pressed from here on, so the link's return is the app's own work.
    act(() => app.world.setPowered(ROBOT.id, true));
    await advance(8000);
    expect(screen.getByText('Sumo Mode')).toBeTruthy();
    expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
    expect(app.world.robots()[0]).toMatchObject({ mode: 4, connected: true });
  });
});
