import { captureLog, log } from '@/core/log';
import { insertDevice } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';

import { CYCLE_MS, createCommandSession } from './command-session';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

let app: TestApp;
let logs: ReturnType<typeof captureLog>;
let readsBefore = 0;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  logs.stop();
  jest.useRealTimers();
});

async function startSession({ status = 'READY', connected = true } = {}) {
  app = await createTestApp({ world: { robots: [{ ...ROBOT, status }] } });
  await insertDevice(app.db, ROBOT.id, ROBOT.name);
  if (connected) await app.connect(ROBOT.id);
  readsBefore = app.world.answered(ROBOT.id).reads.length;
  logs = captureLog();
  const session = createCommandSession({ link: app.link, db: app.db, log });
  session.start();
  return session;
}

const control = () =>
  app.world
    .received(ROBOT.id)
    .filter((m) => m.characteristic === 'control')
    .map((m) => m.text);
/** The status reads the robot answered since the session started, as their texts. */
const reads = () => app.world.answered(ROBOT.id).reads.slice(readsBefore);

describe('command session', () => {
  it('reads each cycle through empty values, keeps the first other value, and configures the wheels on each new one', async () => {
    const session = await startSession({ status: '' });
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 3 + 100);
    expect(reads()).toEqual(Array(3).fill(''));
    expect(session.getState().status).toBe('');
    app.world.setStatus(ROBOT.id, 'READY');
    await jest.advanceTimersByTimeAsync(CYCLE_MS);
    expect(session.getState().status).toBe('READY');
    app.world.setStatus(ROBOT.id, 'ERROR');
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 3);
    expect(reads()).toHaveLength(4);
    // Opening, the first empty value, and READY.
    expect(control()).toEqual(['conf;LR;0;0', 'conf;LR;0;0', 'conf;LR;0;0']);
  });

  it('takes a READY the robot notifies at once, not at the next read', async () => {
    const session = await startSession({ status: '' });
    await jest.advanceTimersByTimeAsync(300);
    app.world.notifyStatus(ROBOT.id, 'READY');
    await jest.advanceTimersByTimeAsync(10);
    expect(session.getState().status).toBe('READY');
    expect(reads()).toEqual([]);
  });

  it('with no robot connected connects the saved one on a cycle, and rediscovers it on each cycle after', async () => {
    const session = await startSession({ connected: false });
    await jest.advanceTimersByTimeAsync(100);
    expect(app.link.getState().connectedDevice).toBeNull();
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 2);
    expect(app.link.getState().connectedDevice?.id).toBe(ROBOT.id);
    const discoveries = () => app.world.answered(ROBOT.id).discoveries;
    const before = discoveries();
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 2);
    expect(discoveries()).toBe(before + 2);
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 2);
    expect(session.getState().status).toBe('READY');
  });

  it('flips running after each completed Start or Stop write, and not after a refused one', async () => {
    const session = await startSession();
    const step = async () => {
      session.toggleRun();
      await jest.advanceTimersByTimeAsync(100);
      return session.getState().running;
    };
    expect([await step(), await step()]).toEqual([true, false]);
    app.world.failNext(ROBOT.id, 'write');
    expect(await step()).toBe(false);
    expect(control().filter((t) => t.startsWith('cmd;'))).toEqual(['cmd;START', 'cmd;STOP']);
  });

  it('once stopped logs, writes and connects nothing more', async () => {
    const session = await startSession({ status: '' });
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 2 + 100);
    session.stop();
    const ending = app.link.disconnectFromDevice();
    await jest.advanceTimersByTimeAsync(100);
    await ending;
    const count = logs.lines.length;
    const received = app.world.received(ROBOT.id).length;
    await jest.advanceTimersByTimeAsync(CYCLE_MS * 5);
    expect(logs.lines.slice(count).map((l) => l.message)).toEqual([]);
    expect(app.world.received(ROBOT.id)).toHaveLength(received);
    expect(app.link.getState().connectedDevice).toBeNull();
  });
});
