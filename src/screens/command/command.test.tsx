import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureLog } from '@/core/log';
import { flipMotorFlag, insertDevice } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { CommandScreen } from './command-screen';

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Saved robots</Text>,
  'command/[mode]': CommandScreen,
  gamepad: () => <Text>Gamepad</Text>,
};

let app: TestApp;
let log: ReturnType<typeof captureLog>;
let readsBefore = 0;
afterEach(() => log.stop());

async function openCommand(mode: string, { robot = true, saved = true, status = 'READY', inverted = false } = {}) {
  app = await createTestApp({ world: { robots: [{ ...ROBOT, status }] } });
  if (saved) await insertDevice(app.db, ROBOT.id, ROBOT.name);
  if (inverted) {
    await flipMotorFlag(app.db, 'motor_left_direction', ROBOT.id);
    await flipMotorFlag(app.db, 'motor_right_direction', ROBOT.id);
  }
  if (robot) {
    await app.connect(ROBOT.id);
  }
  readsBefore = app.world.answered(ROBOT.id).reads.length;
  log = captureLog();
  const view = app.render(routes, '/');
  await act(async () => router.push(`/command/${mode}`));
  return view;
}

const control = () =>
  app.world
    .received(ROBOT.id)
    .filter((m) => m.characteristic === 'control' && m.kind === 'withResponse')
    .map((m) => m.text);
/** The status reads the robot answered since the command screen opened. */
const reads = () => app.world.answered(ROBOT.id).reads.slice(readsBefore);
const press = (name: string) => act(async () => void fireEvent.press(screen.getByRole('button', { name })));
const BOOTING = 'Booting into new mode ...';

describe('ready gate', () => {
  it('shows the mode once the first read gives READY, having sent the configuration twice', async () => {
    await openCommand('sumo');
    await advance(100);
    expect(screen.getByText(BOOTING)).toBeTruthy();
    expect(control()).toEqual(['conf;LR;0;0']);
    await advance(2000);
    expect(screen.getByText('Sumo Mode')).toBeTruthy();
    expect(
      screen.getByText('You have entered Sumo mode. Press Start or Stop in order to launch or stop Rovix.'),
    ).toBeTruthy();
    expect(control()).toEqual(['conf;LR;0;0', 'conf;LR;0;0']);
    expect(log.messages()).toContain('Wrote value: conf;LR;0;0  to characteristic ');
  });

  it('keeps reading every 2000 ms through empty values until READY', async () => {
    await openCommand('line-follower', { status: '', inverted: true });
    await advance(10_100);
    expect(screen.getByText(BOOTING)).toBeTruthy();
    // Steps at 2, 4, 6, 8 and 10 s, despite the reconnect cycle flipping the discovery flag.
    expect(reads().length).toBeGreaterThanOrEqual(5);
    app.world.setStatus(ROBOT.id, 'READY');
    await advance(2100);
    expect(screen.getByText('Line Follower Mode')).toBeTruthy();
    // Opening, the first empty value, and READY.
    expect(control()).toEqual(['conf;LR;1;1', 'conf;LR;1;1', 'conf;LR;1;1']);
    const settled = reads().length;
    await advance(10_000);
    expect(reads()).toHaveLength(settled);
  });

  it('stays busy and stops reading when the first value is another text', async () => {
    await openCommand('sumo', { status: 'ERROR' });
    await advance(10_000);
    expect(screen.getByText(BOOTING)).toBeTruthy();
    expect(reads()).toEqual(['ERROR']);
  });

  it('without a robot says none is connected instead of waiting, sends nothing, and leads back', async () => {
    const view = await openCommand('sumo', { robot: false, saved: false });
    await advance(10_000);
    expect(screen.queryByText(BOOTING)).toBeNull();
    expect(screen.getByText('No Rovix connected')).toBeTruthy();
    expect(app.world.received(ROBOT.id)).toEqual([]);
    await press('Go back');
    expect(view.getPathname()).toBe('/');
  });

  it('with no robot connected says so, then finds the saved one on a tick and shows the mode', async () => {
    await openCommand('sumo', { robot: false });
    await advance(100);
    expect(screen.getByText('No Rovix connected')).toBeTruthy();
    await advance(6000);
    expect(screen.getByText('Sumo Mode')).toBeTruthy();
    expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
  });
});

describe('command view', () => {
  it('is the not-found screen for a key outside the table, and sends nothing', async () => {
    await openCommand('dance');
    await advance(2100);
    expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.queryByText(BOOTING)).toBeNull();
    expect(app.world.received(ROBOT.id)).toEqual([]);
  });

  it('flips the label after each completed Start or Stop write, and not after a refused one', async () => {
    await openCommand('color-detector');
    await advance(2100);
    await press('Start');
    await advance(100);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    await press('Stop');
    await advance(100);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    app.world.failNext(ROBOT.id, 'write');
    await press('Start');
    await advance(100);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(control().filter((t) => t.startsWith('cmd;'))).toEqual(['cmd;START', 'cmd;STOP']);
  });

  it('left while its program runs, shows Stop on coming back, and Stop stops it', async () => {
    await openCommand('sumo');
    await advance(2100);
    await press('Start');
    await advance(100);
    await act(async () => router.back());
    await advance(100);
    await act(async () => router.push('/command/sumo'));
    await advance(2100);
    expect(screen.getByText('Sumo Mode')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    await press('Stop');
    await advance(100);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    expect(control().filter((t) => t.startsWith('cmd;'))).toEqual(['cmd;START', 'cmd;STOP']);
  });

  it('guided opens the gamepad over itself and is still ready on return', async () => {
    const view = await openCommand('guided');
    await advance(2100);
    expect(screen.getByText('You have entered Guided mode. Press Controller in order to drive Rovix.')).toBeTruthy();
    await press('Controller');
    expect(view.getPathname()).toBe('/gamepad');
    const discoveries = () => app.world.answered(ROBOT.id).discoveries;
    const before = discoveries();
    await advance(4000);
    expect(discoveries()).toBeGreaterThan(before);
    await act(async () => router.back());
    expect(screen.getByText('Guided Mode')).toBeTruthy();
    expect(control().some((t) => t.startsWith('cmd;'))).toBe(false);
  });

  it('stops its timers when it goes away', async () => {
    await openCommand('sumo', { status: '' });
    await advance(4100);
    await act(async () => router.back());
    const count = log.lines.length;
    const received = app.world.received(ROBOT.id).length;
    await advance(10_000);
    expect(log.lines.slice(count).map((l) => l.message)).toEqual([]);
    expect(app.world.received(ROBOT.id)).toHaveLength(received);
  });
});
