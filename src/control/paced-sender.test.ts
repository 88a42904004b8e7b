import { captureLog, log } from '../core/log';
import type { LinkTiming } from '../sim/link-model';
import { createSimWorld } from '../sim/world';
import {
  FALLBACK_PERIOD_MS,
  MEASURE_TIMEOUT_MS,
  createPacedSender,
  pacedSenderFor,
  type WriteBusyFlag,
} from './paced-sender';

const ID = '24:0A:C4:00:00:01';

/** A robot on an Android-timed link (stack buffer, several packets per event), connected. */
async function setup(timing: Partial<LinkTiming> = {}) {
  const world = createSimWorld({
    robots: [{ id: ID, name: 'Rovix-01', intervalMs: 30, packetsPerEvent: 4, stackBuffer: 8, ...timing }],
  });
  const connecting = world
    .createCentral()
    .connectToDevice(ID)
    .then((handle) => handle.discoverAllServicesAndCharacteristics());
  await jest.advanceTimersByTimeAsync(1000);
  const device = await connecting;
  const isWriting: WriteBusyFlag = { current: false };
  const logs = captureLog();
  const sender = createPacedSender({ isWriting, log });
  const received = () =>
    world
      .received(ID)
      .filter((m) => m.characteristic === 'control')
      .map((m) => m.text);
  return {
    world,
    device,
    isWriting,
    logs,
    sender,
    received,
    /** Control packets handed to the stack and not yet at the robot. */
    waiting: () => world.linkTransport(ID)!.waiting(),
    failNext: (op: 'write' | 'read') => world.failNext(ID, op),
    measured: () => logs.lines.filter((l) => l.message === 'Link interval measured:').map((l) => l.args[0]),
    /** The screen's opening: a forced stop, after which the link is measured. */
    async open() {
      void sender.sendBLE(device, 'data;STOP', true);
      await jest.advanceTimersByTimeAsync(500);
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// What goes out, in which order, and what is dropped.
describe('paced sender', () => {
  it('measures the connection interval from two status reads', async () => {
    const r = await setup({ intervalMs: 30 });
    await r.open();
    expect(r.measured()).toEqual([30]);
  });

  it('hands over the newest of a burst one interval after the previous, and nothing in between', async () => {
    const r = await setup();
    await r.open();
    void r.sender.sendBLE(r.device, 'data;FORWARD');
    expect(r.isWriting.current).toBe(true);
    for (const text of ['data;LEFT', 'data;BACKWARD', 'data;RIGHT']) void r.sender.sendBLE(r.device, text);
    // The link would take all four at once; the stack gets the first only.
    expect(r.waiting()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.received()).toEqual(['data;STOP', 'data;FORWARD', 'data;RIGHT']);
    expect(r.isWriting.current).toBe(false);
  });

  it('writes forced messages at once and keeps the waiting movement for its turn', async () => {
    const r = await setup();
    await r.open();
    void r.sender.sendBLE(r.device, 'data;FORWARD');
    void r.sender.sendBLE(r.device, 'data;LEFT');
    void r.sender.sendBLE(r.device, 'btn;A;PRESSED', true);
    expect(r.waiting()).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.received()).toEqual(['data;STOP', 'data;FORWARD', 'btn;A;PRESSED', 'data;LEFT']);
  });

  it('lets a forced stop discard the waiting movement it supersedes', async () => {
    const r = await setup();
    await r.open();
    void r.sender.sendBLE(r.device, 'data;FORWARD');
    void r.sender.sendBLE(r.device, 'data;RELEASED');
    void r.sender.sendBLE(r.device, 'data;STOP', true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.received()).toEqual(['data;STOP', 'data;FORWARD', 'data;STOP']);
  });

  it('logs a refused write, does not retry it, and still sends what waited', async () => {
    const r = await setup();
    await r.open();
    r.failNext('write');
    void r.sender.sendBLE(r.device, 'data;FORWARD');
    void r.sender.sendBLE(r.device, 'data;LEFT');
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.received()).toEqual(['data;STOP', 'data;LEFT']);
    expect(r.logs.messages()).toEqual(expect.arrayContaining(['isWriting Error', 'Write error:']));
    expect(r.isWriting.current).toBe(false);
  });

  it('loses every message without a device at once and clears the flag', async () => {
    const { sender, logs, isWriting } = await setup();
    await sender.sendBLE(null, 'data;STOP', true);
    await sender.sendBLE(null, 'data;FORWARD');
    await sender.sendBLE(null, 'data;LEFT');
    expect(isWriting.current).toBe(false);
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'Write error:',
      'Write error:',
      'Write error:',
    ]);
  });
});

// The pace: the fallback when nothing is measured, and the link's own when it is.
describe('paced sender', () => {
  it('paces at the fallback period when the interval cannot be measured', async () => {
    const r = await setup({ intervalMs: 10 });
    r.failNext('read');
    await r.open();
    expect(r.measured()).toEqual([]);
    const at: number[] = [];
    r.world.subscribe(() => at.push(Date.now()));
    const start = Date.now();
    for (let t = 0; t < 400; t += 5) {
      void r.sender.sendBLE(r.device, `data;${t};1`);
      await jest.advanceTimersByTimeAsync(5);
    }
    const gaps = at.slice(1).map((t, i) => t - at[i]);
    expect(at.length).toBeGreaterThan(4);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(FALLBACK_PERIOD_MS - 10);
    expect(at[0] - start).toBeLessThanOrEqual(10);
  });

  it('lets movements go at the fallback pace when the robot never answers a status read', async () => {
    const r = await setup({ intervalMs: 10 });
    const silent = { ...r.device, read: () => new Promise<string | null>(() => undefined) };
    void r.sender.sendBLE(silent, 'data;STOP', true);
    void r.sender.sendBLE(silent, 'data;FORWARD');
    await jest.advanceTimersByTimeAsync(MEASURE_TIMEOUT_MS - 100);
    expect(r.received()).toEqual(['data;STOP']);
    await jest.advanceTimersByTimeAsync(200);
    expect(r.received()).toEqual(['data;STOP', 'data;FORWARD']);
    expect(r.measured()).toEqual([]);
  });

  it.each([
    // interval, packets per event, buffer: one packet per event is the tightest link.
    [15, 1, 4],
    [30, 6, 16],
    [50, 1, 8],
  ])(
    'keeps the stack nearly empty and ends on the last input: %i ms, %i per event, buffer %i',
    async (intervalMs, packetsPerEvent, stackBuffer) => {
      const r = await setup({ intervalMs, packetsPerEvent, stackBuffer });
      await r.open();
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      let most = 0;
      let last = '';
      for (let i = 0; i < 300; i++) {
        last = `data;${Math.floor(random() * 255) - 127};${i % 100}`;
        void r.sender.sendBLE(r.device, last);
        if (i % 100 === 50) void r.sender.sendBLE(r.device, 'btn;X;PRESSED', true);
        await jest.advanceTimersByTimeAsync(8);
        most = Math.max(most, r.waiting());
      }
      await jest.advanceTimersByTimeAsync(1000);
      const moves = r.received().filter((t) => t.startsWith('data;'));
      expect(moves[moves.length - 1]).toBe(last);
      // One movement plus one button at most: never a queue of stale positions.
      expect(most).toBeLessThanOrEqual(2);
      // About one movement per interval: the link, not the finger, sets the pace.
      expect(moves.length).toBeLessThanOrEqual((300 * 8) / intervalMs + 3);
    },
  );

  it('slows down and measures again when the link gets slower than measured', async () => {
    const r = await setup({ intervalMs: 20, packetsPerEvent: 1, stackBuffer: 4 });
    await r.open();
    r.world.setLinkTiming(ID, { intervalMs: 80 });
    let lateMost = 0;
    for (let i = 0; i < 400; i++) {
      void r.sender.sendBLE(r.device, `data;${i % 200};1`);
      await jest.advanceTimersByTimeAsync(8);
      if (i > 200) lateMost = Math.max(lateMost, r.waiting());
    }
    expect(r.measured()).toEqual([20, 80]);
    expect(lateMost).toBeLessThanOrEqual(2);
  });
});

describe('pacedSenderFor', () => {
  it('gives one sender per busy flag, so a later screen waits for the write of an earlier one', () => {
    const flag: WriteBusyFlag = { current: false };
    const other: WriteBusyFlag = { current: false };
    const sender = pacedSenderFor(flag, log);
    expect(pacedSenderFor(flag, log)).toBe(sender);
    expect(pacedSenderFor(other, log)).not.toBe(sender);
    expect(typeof sender.sendBLE).toBe('function');
  });
});
