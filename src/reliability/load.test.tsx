/**
 * Load: a joystick flood on a slow link, a long list of saved robots, and a run of mode
 * switches. Nothing queues up, every card renders, every switch ends and leaves no timer.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { Stack } from 'expo-router';
import { screen } from 'expo-router/testing-library';

import { createPacedSender } from '@/control/paced-sender';
import { onJoystickTouchEventAnalog } from '@/control/pad-events';
import { analogValues } from '@/control/readings';
import { log } from '@/core/log';
import type { DeviceHandle } from '@/link/central';
import { AnalogMessage } from '@/link/protocol';
import { setMode } from '@/screens/modes/set-mode';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { insertDevice } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { groupTally } from './tally';

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const tally = groupTally('load');

let app: TestApp;

async function connected(intervalMs?: number) {
  app = await createTestApp({ world: { robots: [{ ...ROBOT, intervalMs }] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
  await app.connect(ROBOT.id);
  return app.link.getState().connectedDevice!;
}

// The heap is measured after a full collection; Jest runs without --expose-gc, so the flag is
// set here and the collector taken from a fresh context (it is installed only in new contexts).
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

it(
  'pans at 10 000 a second for 60 s on a 50 ms link: at most one message waits, the robot ends on the last',
  tally.run(async () => {
    const robot = await connected(50);
    // Writes under way at the robot, and sends not yet settled: their difference is what waits.
    let writing = 0;
    let unsettled = 0;
    let mostWaiting = 0;
    const counted =
      (write: DeviceHandle['writeWithoutResponse']): DeviceHandle['writeWithoutResponse'] =>
      async (service, characteristic, value) => {
        writing += 1;
        try {
          await write(service, characteristic, value);
        } finally {
          writing -= 1;
        }
      };
    const device: DeviceHandle = {
      ...robot,
      writeWithoutResponse: counted(robot.writeWithoutResponse.bind(robot)),
      // The sender's clock writes carry movements too.
      writeWithResponse: counted(robot.writeWithResponse.bind(robot)),
    };
    const sender = createPacedSender({ log });
    const actions = {
      setIsJoystickInUse: () => undefined,
      triggerHaptic: () => undefined,
      setAnalogValues: (x: number, y: number) => {
        unsettled += 1;
        void sender.send(device, AnalogMessage(x, y)).then(() => (unsettled -= 1));
      },
    };
    const heapAt = (): number => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    onJoystickTouchEventAnalog({ type: 'start' }, actions);
    let last = { x: 0, y: 0 };
    let heapAfterWarmUp = 0;
    for (let ms = 0; ms < 60_000; ms++) {
      for (let i = 0; i < 10; i++) {
        const t = ms * 10 + i;
        last = { x: Math.sin(t / 997), y: Math.cos(t / 1499) };
        onJoystickTouchEventAnalog({ type: 'pan', ...last }, actions);
      }
      // Superseded sends settle in the microtasks that follow.
      await jest.advanceTimersByTimeAsync(0);
      mostWaiting = Math.max(mostWaiting, unsettled - writing);
      await jest.advanceTimersByTimeAsync(1);
      if (ms === 5000) heapAfterWarmUp = heapAt();
    }
    await jest.advanceTimersByTimeAsync(500);
    expect(mostWaiting).toBeLessThanOrEqual(1);
    expect(unsettled).toBe(0);
    expect(sender.busy()).toBe(false);
    const texts = app.world.received(ROBOT.id).map((m) => m.text);
    // About one write per connection event: the link is the limit, not the flood.
    expect(texts.length).toBeGreaterThan(500);
    expect(texts.length).toBeLessThanOrEqual(1300);
    expect(texts[texts.length - 1]).toBe(AnalogMessage(...analogValues(last.x, last.y)));
    // Memory stays flat: 55 s of flood after the warm-up add less than 8 MB to the live heap.
    expect(heapAt() - heapAfterWarmUp).toBeLessThan(8 * 1024 * 1024);
  }),
  60_000,
);

it(
  'shows all 200 saved robots on My Rovix',
  tally.run(async () => {
    app = await createTestApp({ world: { robots: [] } });
    const names: string[] = [];
    for (let i = 0; i < 200; i++) {
      const id =
        `24:0A:C4:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`.toUpperCase();
      names.push(`Rovix-${String(i).padStart(3, '0')}`);
      await insertDevice(app.db, id, names[i]);
    }
    app.render(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'my-rovix': MyRovixScreen },
      '/my-rovix',
    );
    await advance(200);
    const cards = screen.getAllByLabelText(/^Rovix-\d{3}$/).map((card) => card.props.accessibilityLabel);
    expect(cards).toEqual(names);
    const headings = screen.getAllByText(/^Rovix-\d{3}$/);
    expect(headings.map((h) => h.props.children)).toEqual(names);
    expect(headings.every((h) => h.props.numberOfLines === 1)).toBe(true);
  }),
);

it(
  'runs 100 mode switches in a row: each ends, the robot ends connected, no timer is left',
  tally.run(async () => {
    await connected();
    const modes = ['2', '3', '4', '5', '1'];
    const failures: string[] = [];
    for (let n = 0; n < 100; n++) {
      const selector = modes[n % modes.length];
      let done = false;
      void setMode(selector, {
        device: app.link.getState().connectedDevice,
        connectToDevice: (id) => app.link.connectToDevice(id),
        disconnectFromDevice: app.link.disconnectFromDevice,
        lastConnectedTo: app.link.lastConnectedTo,
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        log: { info: () => undefined, warn: () => undefined, error: (m) => failures.push(m) },
        onWritten: () => undefined,
      }).then(() => (done = true));
      for (let waited = 0; !done && waited < 60_000; waited += 100) await jest.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
      expect(app.world.robots()[0]).toMatchObject({ connected: true, mode: Number(selector) });
    }
    expect(failures).toEqual([]);
    // The robot's boot report is the last timer of a switch.
    await jest.advanceTimersByTimeAsync(2000);
    expect(jest.getTimerCount()).toBe(0);
    expect(app.world.received(ROBOT.id).filter((m) => m.characteristic === 'mode')).toHaveLength(100);
  }),
  60_000,
);
