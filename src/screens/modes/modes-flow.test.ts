/*
 * Runs the modes flow without a screen against a simulated robot that takes 1000 ms to reboot, and
 * checks its busy state, its calls back and its handling of status values. Before each test a new
 * app is made and the robot stored; startFlow then creates and starts a flow and returns it with
 * the list of keys it handed over. Time is faked, so a switch moves on only while a test advances
 * the timers.
 */
import { captureLog, log } from '@/core/log';
import { insertDevice } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';

import { createModesFlow } from './modes-flow';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
/**
 * Handed to the flow as its way of waiting; it looks up setTimeout at each call and so gets the
 * faked one.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let app: TestApp;
beforeEach(async () => {
  // Comes before the app is created, so that timers set during its creation are faked as well.
  jest.useFakeTimers();
  app = await createTestApp({ world: { robots: [{ ...ROBOT, rebootMs: 1000 }] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
});
afterEach(() => jest.useRealTimers());

/**
 * A test can pass a changed link to hold up one step. Both callbacks write to the same list, so an
 * expected ['sumo'] also shows that nothing was refused.
 */
function startFlow(link: Parameters<typeof createModesFlow>[0]['link'] = app.link) {
  const switched: string[] = [];
  const flow = createModesFlow({
    link,
    sleep,
    log,
    onSwitched: (key) => switched.push(key),
    onRefused: (key) => switched.push(`refused ${key}`),
  });
  flow.start();
  return { flow, switched };
}

describe('modes flow', () => {
  it('discovers a robot connected after the menu opened', async () => {
    const discoveries = () => app.world.answered(ROBOT.id).discoveries;
    startFlow();
    await jest.advanceTimersByTimeAsync(100);
    // The flow is running but has no robot yet, so it has not asked for anything.
    expect(discoveries()).toBe(0);
    await app.connect(ROBOT.id);
    await jest.advanceTimersByTimeAsync(100);
    // The connect's own discovery, then the menu's.
    expect(discoveries()).toBe(2);
  });

  it('is busy from the write until the switch ends, takes one switch at a time, then hands over the key', async () => {
    await app.connect(ROBOT.id);
    const { flow, switched } = startFlow();
    await jest.advanceTimersByTimeAsync(100);
    expect(flow.getState().busy).toBe(false);
    // Not awaited here: the switch needs the timers to advance, and waiting for it first would
    // stop the test for good.
    const first = flow.chooseMode({ key: 'sumo', number: 4 });
    // Made while the first switch is still running, this one is dropped: its key never reaches
    // switched, and the robot ends in mode 4.
    void flow.chooseMode({ key: 'guided', number: 2 });
    await jest.advanceTimersByTimeAsync(50);
    expect(flow.getState().busy).toBe(true);
    expect(switched).toEqual([]);
    // Leaves room for the robot's reboot of 1000 ms and for the connection to come back.
    await jest.advanceTimersByTimeAsync(2500);
    await first;
    expect(switched).toEqual(['sumo']);
    expect(app.world.robots()[0]).toMatchObject({ mode: 4, connected: true });
  });

  it('stays busy through a flood of status values until its own steps end', async () => {
    await app.connect(ROBOT.id);
    // The drop after the write is held, so the robot's status values keep arriving meanwhile.
    let letGo = () => {};
    // The executor runs at once, so letGo is the real resolve function before anything can call
    // it.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const { flow, switched } = startFlow({
      ...app.link,
      // Only the disconnect is held; once letGo is called it goes on to the real one, and the rest
      // of the link works as usual.
      disconnectFromDevice: () => held.then(app.link.disconnectFromDevice),
    });
    await jest.advanceTimersByTimeAsync(100);
    const done = flow.chooseMode({ key: 'sumo', number: 4 });
    await jest.advanceTimersByTimeAsync(50);
    for (let i = 0; i < 200; i++) app.world.notifyStatus(ROBOT.id, `READY:${i}`);
    await jest.advanceTimersByTimeAsync(50);
    // Neither the 200 values nor the time passed has ended the switch, which is still waiting for
    // its disconnect.
    expect(flow.getState().busy).toBe(true);
    letGo();
    await jest.advanceTimersByTimeAsync(2500);
    await done;
    expect(switched).toEqual(['sumo']);
  });

  it('once stopped, neither shows the busy view nor hands over the key', async () => {
    await app.connect(ROBOT.id);
    const { flow, switched } = startFlow();
    await jest.advanceTimersByTimeAsync(100);
    flow.stop();
    // Chosen after the stop. The promise still has to settle, or the await below would never
    // return.
    const done = flow.chooseMode({ key: 'obstacle-detector', number: 3 });
    await jest.advanceTimersByTimeAsync(3000);
    await done;
    expect(flow.getState().busy).toBe(false);
    expect(switched).toEqual([]);
  });

  it('follows status notifications once discovered, and no longer once stopped', async () => {
    await app.connect(ROBOT.id);
    const logs = captureLog();
    const { flow } = startFlow();
    // The flow follows status values only after its discovery, so the first one is sent when that
    // has had time to finish.
    await jest.advanceTimersByTimeAsync(100);
    app.world.notifyStatus(ROBOT.id, 'READY:1');
    await jest.advanceTimersByTimeAsync(50);
    flow.stop();
    app.world.notifyStatus(ROBOT.id, 'READY:2');
    await jest.advanceTimersByTimeAsync(50);
    // The exact list shows both halves: READY:1 was followed, and READY:2, sent after the stop,
    // left no line.
    expect(logs.lines.map((l) => l.message).filter((m) => m.startsWith('Notified'))).toEqual([
      'Notified value: READY:1',
    ]);
    logs.stop();
  });
});
