import { captureLog, log, setConsoleOutput } from '../core/log';
import { createSimWorld } from '../sim/world';
import { createPacedSender, type WriteBusyFlag } from './paced-sender';

const ID = '24:0A:C4:00:00:01';

/** A robot on a slow link: every write waits for the next connection event, one at a time. */
async function setup(intervalMs = 30) {
  const world = createSimWorld({ robots: [{ id: ID, name: 'Rovix-01', intervalMs }] });
  const connecting = world
    .createCentral()
    .connectToDevice(ID)
    .then((handle) => handle.discoverAllServicesAndCharacteristics());
  await jest.advanceTimersByTimeAsync(1000);
  const device = await connecting;
  const isWriting: WriteBusyFlag = { current: false };
  const logs = captureLog();
  const sender = createPacedSender({ isWriting, log });
  return {
    device,
    isWriting,
    logs,
    sender,
    received: () => world.received(ID).filter((m) => m.characteristic === 'control').map((m) => m.text),
    failNextWrite: () => world.failNext(ID, 'write'),
  };
}

beforeAll(() => setConsoleOutput(false));
afterAll(() => setConsoleOutput(true));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle(ms = 1000) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('paced sender on a slow link', () => {
  it('sends the newest of a burst after the write in flight, and nothing in between', async () => {
    const { device, received, sender, isWriting } = await setup();
    void sender.sendBLE(device, 'data;FORWARD');
    expect(isWriting.current).toBe(true);
    for (const text of ['data;LEFT', 'data;BACKWARD', 'data;RIGHT']) void sender.sendBLE(device, text);
    // A waiting message leaves the flag up: a write is still in flight.
    expect(isWriting.current).toBe(true);
    await settle();
    expect(received()).toEqual(['data;FORWARD', 'data;RIGHT']);
    expect(isWriting.current).toBe(false);
  });

  it('writes forced messages at once and keeps the waiting movement behind them', async () => {
    const { device, received, sender } = await setup();
    void sender.sendBLE(device, 'data;FORWARD');
    void sender.sendBLE(device, 'data;LEFT');
    void sender.sendBLE(device, 'btn;A;PRESSED', true);
    await settle();
    expect(received()).toEqual(['data;FORWARD', 'btn;A;PRESSED', 'data;LEFT']);
  });

  it('lets a forced stop discard the waiting movement it supersedes', async () => {
    const { device, received, sender } = await setup();
    void sender.sendBLE(device, 'data;FORWARD');
    void sender.sendBLE(device, 'data;RELEASED');
    void sender.sendBLE(device, 'data;STOP', true);
    await settle();
    expect(received()).toEqual(['data;FORWARD', 'data;STOP']);
  });

  it('logs a refused write, does not retry it, and still sends what waited', async () => {
    const { device, received, sender, logs, isWriting, failNextWrite } = await setup();
    failNextWrite();
    void sender.sendBLE(device, 'data;FORWARD');
    void sender.sendBLE(device, 'data;LEFT');
    await settle();
    expect(received()).toEqual(['data;LEFT']);
    expect(logs.messages()).toEqual(expect.arrayContaining(['isWriting Error', 'Write error:']));
    expect(isWriting.current).toBe(false);
    logs.stop();
  });

  it('loses every message without a device and clears the flag', async () => {
    const { sender, logs, isWriting } = await setup();
    await sender.sendBLE(null, 'data;STOP', true);
    await sender.sendBLE(null, 'data;FORWARD');
    expect(isWriting.current).toBe(false);
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(['Write error:', 'Write error:']);
    logs.stop();
  });

  it('ends with the robot holding the last input, one message waiting at most', async () => {
    const { device, received, sender } = await setup(25);
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const moves = ['data;FORWARD', 'data;LEFT', 'data;RIGHT', 'data;BACKWARD', 'data;17;-90', 'data;STOP'];
    let outstanding = 0;
    let mostOutstanding = 0;
    let lastControl = '';
    for (let i = 0; i < 400; i++) {
      const text = moves[Math.floor(random() * moves.length)];
      const force = text === 'data;STOP';
      lastControl = text;
      const done = sender.sendBLE(device, text, force);
      if (!force) {
        outstanding += 1;
        void done.then(() => (outstanding -= 1));
      }
      if (random() < 0.05) void sender.sendBLE(device, 'btn;X;PRESSED', true);
      await jest.advanceTimersByTimeAsync(Math.floor(random() * 20));
      mostOutstanding = Math.max(mostOutstanding, outstanding);
    }
    await settle(60_000);
    const controls = received().filter((t) => t.startsWith('data;'));
    expect(controls[controls.length - 1]).toBe(lastControl);
    // One unforced message in flight plus one waiting, never a queue behind them.
    expect(mostOutstanding).toBeLessThanOrEqual(2);
    expect(received().length).toBeLessThan(400);
  });
});
