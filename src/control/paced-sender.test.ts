import { log } from '@/core/log';
import { ControlCharacteristic, RobotService } from '@/link/protocol';
import { createWebBluetoothCentral } from '@/link/web-bluetooth-central';
import { DoubleBluetooth } from '@/link/web-bluetooth.double';
import type { LinkTiming } from '@/sim/link-model';
import { OPENING, SIM_LINK_ID, connectOnSimLink } from '@/testing/sim-link';

import {
  CLOCK_LEARNING,
  CLOCK_STEADY,
  FALLBACK_PERIOD_MS,
  MIN_PERIOD_MS,
  PERIOD_MARGIN,
  TIMER_SLACK_MS,
  createLinkClock,
  createPacedSender,
  gridInterval,
  pacedSenderFor,
} from './paced-sender';

const ID = SIM_LINK_ID;

/** A robot on an Android-timed link (stack buffer, several packets per event), connected. */
async function setup(timing: Partial<LinkTiming> = {}) {
  const link = await connectOnSimLink(timing);
  const { world, device, sender, control } = link;
  /** How many control messages the opening wrote, its probes of the link included. */
  let opened = 0;
  /** When each control message reached the robot. */
  const arrivals: number[] = [];
  world.subscribe(() => {
    while (arrivals.length < control().length) arrivals.push(Date.now());
  });
  return {
    ...link,
    received: () => control().map((m) => m.text),
    opened: () => opened,
    afterOpening: () =>
      control()
        .map((m) => m.text)
        .slice(opened),
    arrivals,
    /** Control packets handed to the stack and not yet at the robot. */
    waiting: () => world.linkTransport(ID)!.waiting(),
    failNext: (op: 'write' | 'read') => world.failNext(ID, op),
    /** The screen's opening, its probes of the link included, then a while before the finger. */
    async open() {
      await link.open();
      opened = control().length;
    },
    /** A finger that never stops: a new analog pair every `everyMs`, for `ms`; the last one sent. */
    async drive(ms: number, everyMs = 4, onStep: (i: number) => void = () => undefined) {
      let last = '';
      for (let i = 0; i * everyMs < ms; i += 1) {
        last = `data;${(i * 7) % 255};${i % 100}`;
        void sender.send(device, last);
        onStep(i);
        await jest.advanceTimersByTimeAsync(everyMs);
      }
      return last;
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// What goes out, in which order, and what is dropped.
describe('paced sender', () => {
  it('sends the opening in order: the stop without response, the buttons with response as the first clock, then the stop again as two probes', async () => {
    const r = await setup();
    await r.open();
    expect(r.world.received(ID).map((m) => [m.text, m.kind])).toEqual([
      ['data;STOP', 'withoutResponse'],
      ...OPENING.slice(1).map((text) => [text, 'withResponse']),
      ['data;STOP', 'withResponse'],
      ['data;STOP', 'withResponse'],
    ]);
    expect(r.sender.busy()).toBe(false);
  });

  it.each([
    [
      'a finger that lands before the probes, then a stop',
      async (r: Awaited<ReturnType<typeof setup>>) => {
        for (const text of OPENING) void r.sender.send(r.device, text, true);
        void r.sender.send(r.device, 'data;FORWARD');
        await jest.advanceTimersByTimeAsync(300);
        void r.sender.send(r.device, 'data;STOP', true);
        return [...OPENING, 'data;FORWARD', 'data;STOP'];
      },
    ],
    [
      'a later stop and releases, as on losing focus',
      async (r: Awaited<ReturnType<typeof setup>>) => {
        await r.open();
        void r.sender.send(r.device, 'btn;A;PRESSED', true);
        await jest.advanceTimersByTimeAsync(300);
        for (const text of OPENING) void r.sender.send(r.device, text, true);
        return [...OPENING, 'data;STOP', 'data;STOP', 'btn;A;PRESSED', ...OPENING];
      },
    ],
    [
      'a button tapped before the probes',
      async (r: Awaited<ReturnType<typeof setup>>) => {
        for (const text of OPENING) void r.sender.send(r.device, text, true);
        // The last release has reached the robot; it is answered an interval (30 ms) later, and
        // the first probe would go one and a half after that.
        while (r.received().length < OPENING.length) await jest.advanceTimersByTimeAsync(1);
        await jest.advanceTimersByTimeAsync(40);
        void r.sender.send(r.device, 'btn;A;PRESSED', true);
        void r.sender.send(r.device, 'btn;A;RELEASED', true);
        return [...OPENING, 'btn;A;PRESSED', 'btn;A;RELEASED'];
      },
    ],
    [
      'with no stop before them, a movement and releases',
      async (r: Awaited<ReturnType<typeof setup>>) => {
        void r.sender.send(r.device, 'data;FORWARD');
        for (const text of OPENING.slice(1)) void r.sender.send(r.device, text, true);
        return ['data;FORWARD', ...OPENING.slice(1)];
      },
    ],
  ])("probes the link after the opening's stop only: %s goes once", async (_, act) => {
    const r = await setup();
    const expected = await act(r);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.received()).toEqual(expected);
    expect(r.logs.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('sends no probe where jitter hides the event grid: its moment would mean nothing', async () => {
    const r = await setup({ intervalMs: 30, stackToAppMs: 4, jitterMs: 12, seed: 2 });
    await r.open();
    expect(r.received()).toEqual(OPENING);
  });

  // Even intervals: the fake clock's timers fire on whole milliseconds.
  it.each([16, 30, 50])(
    'on a %p ms link hands the two probes 1.5 and 2.5 intervals after the answer before each',
    async (intervalMs) => {
      const r = await setup({ intervalMs });
      /** Each write with response: when it was handed and when it was answered. */
      const clocks: { text: string; handed: number; answered: number }[] = [];
      const device = {
        ...r.device,
        async writeWithResponse(service: string, characteristic: string, value: string) {
          const handed = Date.now();
          await r.device.writeWithResponse(service, characteristic, value);
          clocks.push({ text: atob(value), handed, answered: Date.now() });
        },
      };
      for (const text of OPENING) void r.sender.send(device, text, true);
      await jest.advanceTimersByTimeAsync(1000);
      const [buttons, first, second] = [clocks.slice(0, 4).at(-1)!, clocks[4], clocks[5]];
      expect(clocks.slice(4).map((x) => x.text)).toEqual(['data;STOP', 'data;STOP']);
      expect(first.handed - buttons.answered).toBeCloseTo(1.5 * intervalMs, 0);
      expect(second.handed - first.answered).toBeCloseTo(2.5 * intervalMs, 0);
    },
  );

  it('hands over the newest of a burst at the next free event, and nothing in between', async () => {
    const r = await setup({ packetsPerEvent: 1 });
    await r.open();
    void r.sender.send(r.device, 'data;FORWARD');
    expect(r.sender.busy()).toBe(true);
    for (const text of ['data;LEFT', 'data;BACKWARD', 'data;RIGHT']) void r.sender.send(r.device, text);
    // The link would take them one per event; the stack gets the first only.
    expect(r.waiting()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.afterOpening()).toEqual(['data;FORWARD', 'data;RIGHT']);
    expect(r.sender.busy()).toBe(false);
  });

  it('writes forced messages at once and keeps the waiting movement for its turn', async () => {
    const r = await setup();
    await r.open();
    void r.sender.send(r.device, 'data;FORWARD');
    void r.sender.send(r.device, 'data;LEFT');
    void r.sender.send(r.device, 'btn;A;PRESSED', true);
    expect(r.waiting()).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.afterOpening()).toEqual(['data;FORWARD', 'btn;A;PRESSED', 'data;LEFT']);
  });

  it('sends a change after a pause plainly, so the next one does not wait behind a clock answer; streams carry the clocks', async () => {
    const r = await setup({ intervalMs: 50 });
    await r.open();
    // Keys: a change, a pause, another; a clock write is long due.
    await jest.advanceTimersByTimeAsync(2000);
    void r.sender.send(r.device, 'data;FORWARD');
    await jest.advanceTimersByTimeAsync(300);
    void r.sender.send(r.device, 'data;LEFT');
    await jest.advanceTimersByTimeAsync(1000);
    await r.drive(1000, 16);
    const kinds = r.world
      .received(ID)
      .filter((m) => m.characteristic === 'control')
      .slice(r.opened());
    expect(kinds.slice(0, 2).map((m) => [m.text, m.kind])).toEqual([
      ['data;FORWARD', 'withoutResponse'],
      ['data;LEFT', 'withoutResponse'],
    ]);
    expect(kinds.slice(2).some((m) => m.kind === 'withResponse')).toBe(true);
  });

  it('carries clock writes in a 60 Hz stream on a fast link, so a slower link is noticed', async () => {
    const r = await setup({ intervalMs: 7.5, packetsPerEvent: 1 });
    await r.open();
    await r.drive(2000, 16);
    const moves = r.world.received(ID).filter((m) => m.characteristic === 'control' && m.text.startsWith('data;'));
    expect(moves.filter((m) => m.kind === 'withResponse').length).toBeGreaterThanOrEqual(2);
  });

  it('lets a forced stop discard the waiting movement it supersedes', async () => {
    const r = await setup();
    await r.open();
    void r.sender.send(r.device, 'data;FORWARD');
    void r.sender.send(r.device, 'data;RELEASED');
    void r.sender.send(r.device, 'data;STOP', true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.afterOpening()).toEqual(['data;FORWARD', 'data;STOP']);
  });

  it('logs a refused write, does not retry it, and still sends what waited', async () => {
    const r = await setup();
    await r.open();
    r.failNext('write');
    void r.sender.send(r.device, 'data;FORWARD');
    void r.sender.send(r.device, 'data;LEFT');
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.afterOpening()).toEqual(['data;LEFT']);
    expect(r.logs.messages()).toEqual(expect.arrayContaining(['isWriting Error', 'Write error:']));
    expect(r.sender.busy()).toBe(false);
  });

  it('loses every message without a device at once and clears the flag', async () => {
    const { sender, logs } = await setup();
    await sender.send(null, 'data;STOP', true);
    await sender.send(null, 'btn;Y;RELEASED', true);
    await sender.send(null, 'data;FORWARD');
    await sender.send(null, 'data;LEFT');
    expect(sender.busy()).toBe(false);
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(Array(4).fill('Write error:'));
  });
});

// The pace: the link's own, learnt at the opening and followed while the pad is used.
describe('paced sender', () => {
  it.each([
    // interval, packets per event, buffer, and what else the link does
    [7.5, 1, 4, {}],
    [30, 6, 16, {}],
    [50, 1, 8, {}],
    // Reads the robot answers late play no part: the sender never reads.
    [15, 1, 8, { readAnswerEvents: 30 }],
    // Callbacks 12 to 16 ms late: no sign of a full buffer, the pace stays the link's.
    [15, 2, 8, { stackToAppMs: 12, jitterMs: 4, seed: 5 }],
  ])(
    'keeps the stack nearly empty, one movement per event, and ends on the last input: %p ms, %p per event, buffer %p, %p',
    async (intervalMs, packetsPerEvent, stackBuffer, rest) => {
      const r = await setup({ intervalMs, packetsPerEvent, stackBuffer, ...rest });
      await r.open();
      const from = r.arrivals.length;
      let most = 0;
      const last = await r.drive(3000, 4, () => (most = Math.max(most, r.waiting())));
      await jest.advanceTimersByTimeAsync(1000);
      const moves = r.received().filter((t) => t.startsWith('data;'));
      expect(moves.at(-1)).toBe(last);
      // One movement plus one behind a clock write at most: never a queue of stale positions.
      expect(most).toBeLessThanOrEqual(2);
      // The link, not the finger, sets the pace: about one movement per event, not fewer.
      const spacing = median(gaps(r.arrivals.slice(from)));
      expect(spacing).toBeGreaterThanOrEqual(intervalMs - 0.01);
      expect(spacing).toBeLessThanOrEqual(intervalMs * 1.1);
    },
  );

  it.each([
    // interval ms before, after; loss rate
    [15, 45, 0],
    [10, 40, 0.05],
  ])(
    'after a queue, learns the slower link (%p → %p ms, loss %p) from rounds of clock writes: its pace within a second',
    async (before, after, lossRate) => {
      const r = await setup({ intervalMs: before, packetsPerEvent: 1, stackBuffer: 8, lossRate, seed: 3 });
      await r.open();
      let changedAt = 0;
      await r.drive(3000, 4, (i) => {
        if (i !== 250) return;
        r.world.setLinkTiming(ID, { intervalMs: after });
        changedAt = Date.now();
      });
      const soon = r.arrivals.filter((t) => t > changedAt + 1000);
      expect(median(gaps(soon))).toBeLessThanOrEqual(after * 1.1);
    },
  );

  it.each([
    // interval ms before, after; packets per event, stack buffer
    [10, 45, 1, 16],
    [15, 100, 1, 8],
    [10, 50, 2, 16],
  ])(
    'in the first seconds, a renegotiation from %p to %p ms (%p per event, buffer %p) leaves no pile of stale positions: the robot stays close behind the finger',
    async (before, after, packetsPerEvent, stackBuffer) => {
      const r = await setup({ intervalMs: before, packetsPerEvent, stackBuffer });
      await r.open();
      const madeAt = new Map<string, number>();
      const from = r.received().length;
      let most = 0;
      let changedAt = Infinity;
      await r.drive(2500, 4, (i) => {
        madeAt.set(`data;${(i * 7) % 255};${i % 100}`, Date.now());
        if (i === 100) {
          r.world.setLinkTiming(ID, { intervalMs: after });
          changedAt = Date.now();
        }
        if (Date.now() > changedAt) most = Math.max(most, r.waiting());
      });
      // How old each movement was when it reached the robot, from the change on.
      const ages = r
        .received()
        .slice(from)
        .map((text, k) => ({ at: r.arrivals[from + k], age: r.arrivals[from + k] - (madeAt.get(text) ?? NaN) }))
        .filter((x) => x.at > changedAt && Number.isFinite(x.age))
        .map((x) => x.age);
      // A few paces' worth at the old pace at most, not a buffer full of them.
      expect(most).toBeLessThanOrEqual(7);
      expect(Math.max(...ages)).toBeLessThanOrEqual(7 * after);
    },
  );

  it.each([
    // interval ms, packets per event: callbacks 8 to 24 ms late, calls 2 ms late
    [7.5, 2],
    [15, 2],
  ])(
    'where callbacks come late (%p ms, %p per event), the first seconds are not watched with clock writes: each would cost the movement behind it its event',
    async (intervalMs, packetsPerEvent) => {
      const r = await setup({ intervalMs, packetsPerEvent, appToStackMs: 2, stackToAppMs: 8, jitterMs: 16, seed: 7 });
      await r.open();
      const from = r.world.received(ID).length;
      await r.drive(2000);
      const moves = r.world
        .received(ID)
        .slice(from)
        .filter((m) => m.characteristic === 'control');
      const clocks = moves.filter((m) => m.kind === 'withResponse');
      expect(clocks.length).toBeLessThanOrEqual(moves.length / 10);
    },
  );

  it('drains a queue and learns again when the link gets slower, within about a second', async () => {
    const r = await setup({ intervalMs: 15, packetsPerEvent: 1, stackBuffer: 8 });
    await r.open();
    let lateMost = 0;
    await r.drive(3000, 4, (i) => {
      if (i === 250) r.world.setLinkTiming(ID, { intervalMs: 60 });
      if (i > 250 + 1000 / 4) lateMost = Math.max(lateMost, r.waiting());
    });
    expect(r.logs.messages()).toContain('Link congested:');
    expect(lateMost).toBeLessThanOrEqual(2);
  });

  it('stops handing over once the stack holds a write back, on a robot that drains every other event', async () => {
    const r = await setup({ intervalMs: 7.5, packetsPerEvent: 1, stackBuffer: 4, drainEvery: 2 });
    await r.open();
    let most = 0;
    await r.drive(3000, 4, () => (most = Math.max(most, r.waiting())));
    // The buffer's four and the few handed before a late completion said it was full.
    expect(most).toBeLessThanOrEqual(8);
  });

  it.each([
    // interval ms, packets per event, the peripheral takes packets at every m-th event
    [10, 1, 2],
    [15, 2, 3],
    [30, 1, 4],
  ])(
    'on a robot that listens every m-th event, paces at its events and keeps the stack nearly empty: %p ms, %p per event, m = %p',
    async (intervalMs, packetsPerEvent, drainEvery) => {
      const r = await setup({ intervalMs, packetsPerEvent, stackBuffer: 8, drainEvery });
      await r.open();
      const from = r.arrivals.length;
      let most = 0;
      const last = await r.drive(3000, 4, () => (most = Math.max(most, r.waiting())));
      await jest.advanceTimersByTimeAsync(1000);
      expect(r.received().at(-1)).toBe(last);
      expect(most).toBeLessThanOrEqual(2);
      const spacing = median(gaps(r.arrivals.slice(from)));
      expect(spacing).toBeGreaterThanOrEqual(drainEvery * intervalMs - 0.01);
      expect(spacing).toBeLessThanOrEqual(drainEvery * intervalMs * 1.1);
    },
  );

  it('speeds up when the link gets faster, within about a second', async () => {
    const r = await setup({ intervalMs: 50, packetsPerEvent: 1, stackBuffer: 8 });
    await r.open();
    let changedAt = 0;
    await r.drive(2500, 4, (i) => {
      if (i === 125) {
        r.world.setLinkTiming(ID, { intervalMs: 15 });
        changedAt = Date.now();
      }
    });
    const late = r.arrivals.filter((t) => t > changedAt + 1200);
    expect(median(gaps(late))).toBeLessThanOrEqual(15 * 1.1);
  });
});

// In the browser a write without response resolves only when the platform reports it done (one
// GATT operation at a time): the app's own queue is where stale movements would wait.
describe('paced sender on Web Bluetooth', () => {
  it('keeps at most one movement waiting in the central behind the write under way, and ends on the newest', async () => {
    const bluetooth = new DoubleBluetooth([
      {
        id: 'R1',
        name: 'Rovix-01',
        services: { [RobotService]: { [ControlCharacteristic]: { write: true, writeWithoutResponse: true } } },
      },
    ]);
    bluetooth.device('R1').answerMs = 30;
    bluetooth.chooser = { pick: 'R1' };
    const central = createWebBluetoothCentral({
      bluetooth: bluetooth as unknown as Bluetooth,
      storage: { getItem: () => null, setItem: () => undefined },
      hasUserActivation: () => true,
    });
    const picking = central.chooser.choose({ allDevices: false });
    await jest.advanceTimersByTimeAsync(200);
    const handle = (await picking)!;
    let outstanding = 0;
    let most = 0;
    const counted =
      (write: typeof handle.writeWithoutResponse): typeof handle.writeWithoutResponse =>
      (...args) => {
        outstanding += 1;
        most = Math.max(most, outstanding);
        return write(...args).finally(() => void (outstanding -= 1));
      };
    const device = {
      ...handle,
      writeWithoutResponse: counted(handle.writeWithoutResponse),
      writeWithResponse: counted(handle.writeWithResponse),
    };
    const sender = createPacedSender({ log });
    for (const text of OPENING) void sender.send(device, text, true);
    await jest.advanceTimersByTimeAsync(1000);
    most = 0;
    let last = '';
    for (let i = 0; i < 150; i += 1) {
      last = `data;${(i * 7) % 255};${i % 100}`;
      void sender.send(device, last);
      await jest.advanceTimersByTimeAsync(16);
    }
    await jest.advanceTimersByTimeAsync(500);
    const control = bluetooth.device('R1').written.filter((w) => w.characteristic === ControlCharacteristic);
    expect(most).toBeLessThanOrEqual(2);
    expect(control.at(-1)?.text).toBe(last);
    expect(control.length).toBeGreaterThan(OPENING.length + 40);
    central.destroy();
  });
});

describe('gridInterval', () => {
  it.each([
    // times the clock writes came back, the least round trip, tolerance → interval
    ['answers on a 7.5 ms grid', [0, 15, 37.5, 60, 127.5], 9, 0.25, 7.5],
    ['late by a constant', [3, 18, 40.5, 63], 8, 0.25, 7.5],
    ['a little jitter inside the tolerance', [0, 30.4, 89.8, 150.2], 40, 1, 30],
    ['one gap fits too many intervals', [0, 45], 20, 0.25, null],
    ['jitter beyond the tolerance', [0, 33, 71, 98], 40, 0.25, null],
    ['gaps no longer than the tolerance do not count', [0, 15, 15.2], 9, 0.25, null],
    ['a least round trip within the tolerance tells nothing', [0, 15, 30], 0.2, 0.25, null],
    ['the largest below the least round trip that fits every gap', [0, 45, 67.5], 16, 0.25, 11.25],
    ['never above the least round trip', [0, 60, 90], 20, 0.25, 15],
    // 9 ms and 60 ms fit 8.58 ms too (7 of them), but the robot's grid is the largest that fits.
    ['an answer late by the tolerance does not make the grid finer', [0, 51, 60], 11, 1, 10],
    // Least squares (9.97) would leave the 11 ms gap off by more than the tolerance.
    ['one that fits every gap, where least squares would not', [0, 88.6, 99.6], 10.5, 1, 10.03],
  ])('%s', (_, times, upper, tolerance, interval) => {
    const found = gridInterval(times, upper, tolerance);
    if (interval === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(interval, 1);
  });
});

// The link clock on its own: what each kind of return does to the pace.
describe('link clock', () => {
  // A link in use for a while: the spacing of clock writes is the usual one.
  const clock = () => createLinkClock(ID, log, -60_000);
  /** Clock writes answered two 10 ms intervals apart, as the opening's buttons are. */
  function learnt(c = clock()) {
    for (let i = 0; i < 4; i += 1) c.completed(1, i);
    c.clocked(14, 100);
    for (const at of [120, 140, 160]) c.clocked(20, at, true, true);
    return c;
  }

  it('paces cautiously until clock writes have come back, then at the interval they show', () => {
    const c = clock();
    expect(c.learning()).toBe(true);
    expect(c.periodMs()).toBe(FALLBACK_PERIOD_MS);
    learnt(c);
    expect(c.learning()).toBe(false);
    expect(c.periodMs()).toBeCloseTo(10 * PERIOD_MARGIN, 5);
  });

  it.each([
    // what comes back → congested, pace afterwards
    [
      'a write without response held back by a full buffer',
      (c: ReturnType<typeof clock>) => c.completed(60, 200),
      true,
    ],
    ['a clock write far behind a queue', (c: ReturnType<typeof clock>) => c.clocked(80, 200), true],
    ['a prompt write without response', (c: ReturnType<typeof clock>) => c.completed(2, 200), false],
  ])('%s', (_, event, congested) => {
    const c = learnt();
    event(c);
    expect(c.congested()).toBe(congested);
    // A congested link is learnt again: the cautious pace, and a clock write at once.
    expect(c.periodMs()).toBe(congested ? FALLBACK_PERIOD_MS : 10 * PERIOD_MARGIN);
    expect(c.clockDue(201)).toBe(congested);
    if (congested) {
      // The clock write that comes back through the queue drains it; it is no measure of the interval.
      c.clocked(300, 500);
      expect(c.congested()).toBe(false);
      expect(c.periodMs()).toBe(FALLBACK_PERIOD_MS);
    }
  });

  /** Prompt completions `prompts`, one clock write of its own, then three queued ones answered `gaps` apart. */
  function withPairs(prompts: number[], gaps: number[]) {
    const c = clock();
    for (const ms of prompts) c.completed(ms, 0);
    c.clocked(14, 100);
    let at = 100;
    for (const gap of gaps) c.clocked(gap, (at += gap), true, true);
    return c;
  }

  it.each([
    // Queued answers two intervals apart say the interval when they agree; where they disagree,
    // each is off by half the jitter of its two answers, so the least plus half of the larger of
    // their spread and the completions' spread bounds it, if that is below the own round trip (13).
    ['agreeing pairs give the interval', [1, 1, 1, 1], [20, 20, 20], 10],
    ['pairs that disagree: the least plus half their spread', [1, 1, 1, 1], [20, 27, 17], 8.5 + 2.5],
    ['completions that spread more: half of theirs', [1, 1, 1, 7], [20, 22, 18], 9 + 3],
    ['a bound above the own round trip leaves that', [1, 1, 1, 1], [20, 40, 16], 13],
  ])('%s', (_, prompts, gaps, interval) => {
    expect(withPairs(prompts, gaps).periodMs()).toBeCloseTo(interval * PERIOD_MARGIN, 5);
  });

  it('keeps clock writes frequent while the interval rests on fewer than three round trips of its own', () => {
    // The opening's pairs disagree: one round trip of its own is all the bound has.
    const c = withPairs([1, 1, 1, 1], [20, 27, 17]);
    c.clocked(14, 300);
    expect(c.clockDue(300 + CLOCK_LEARNING.ms)).toBe(true);
    c.clocked(14, 400);
    expect(c.clockDue(400 + CLOCK_LEARNING.ms)).toBe(false);
  });

  it('on the event grid, hands the next movement just before the first event that has none of ours', () => {
    // Answers at 120, 140, 160 on a 10 ms grid, completions 1 ms late: events at 170, 180, …
    const c = withPairs([1, 1, 1], [20, 20, 20]);
    // The last one was handed at 165 and goes at 170; the next goes at 180, handed 1 ms + the lead before.
    const lead = 0.5 + TIMER_SLACK_MS;
    for (const now of [166, 170, 176]) expect(now + c.waitMs(now, 165)).toBeCloseTo(180 - 1 - lead, 5);
    // After a pause, at once.
    expect(c.waitMs(300, 165)).toBe(0);
    // Without a last message, at once.
    expect(c.waitMs(170, -Infinity)).toBe(0);
  });

  it('leaves the grid where four completions show jitter, and paces from the last hand', () => {
    const c = withPairs([1, 3, 5, 7], [20, 20, 20]);
    expect(c.waitMs(170, 165)).toBeCloseTo(165 + c.periodMs() - 170, 5);
  });

  it('slows the pace for a queue a clock write saw, and lets it recover clock by clock', () => {
    const c = learnt();
    c.clocked(40, 300);
    const slowed = c.periodMs();
    expect(slowed).toBeCloseTo(15 * PERIOD_MARGIN, 5);
    c.clocked(14, 420);
    expect(c.periodMs()).toBeLessThan(slowed);
    expect(c.periodMs()).toBeGreaterThan(10 * PERIOD_MARGIN);
  });

  it('never paces below its floor, however short the interval the link shows', () => {
    const fast = clock();
    for (let i = 0; i < 4; i += 1) fast.completed(0, i);
    for (const at of [100, 102, 104, 106]) fast.clocked(1, at);
    expect(fast.periodMs()).toBe(MIN_PERIOD_MS);
  });

  it('stays congested through a forced clock write, and is not learning then', () => {
    const c = learnt();
    c.completed(60, 200);
    expect(c.learning()).toBe(false);
    c.clocked(300, 400, true);
    expect(c.congested()).toBe(true);
    c.clocked(300, 500);
    expect(c.congested()).toBe(false);
  });

  it('spaces clock writes out once the interval holds steady', () => {
    const c = learnt();
    c.clocked(14, 300);
    c.clocked(15, 400);
    expect(c.clockDue(400 + CLOCK_STEADY.ms - 1)).toBe(false);
    expect(c.clockDue(400 + CLOCK_STEADY.ms)).toBe(true);
  });
});

describe('pacedSenderFor', () => {
  it('gives one sender per link manager, so a later screen waits for the write of an earlier one', () => {
    const link = {};
    const sender = pacedSenderFor(link, log);
    expect(pacedSenderFor(link, log)).toBe(sender);
    expect(pacedSenderFor({}, log)).not.toBe(sender);
  });
});
