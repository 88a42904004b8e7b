import { seededRng } from '@/core/seeded-rng';

import { createLinkTransport, type LinkOpKind, type LinkTiming } from './link-model';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

const android = (packetsPerEvent: number, stackBuffer: number): LinkTiming => ({
  intervalMs: 10,
  packetsPerEvent,
  stackBuffer,
  model: 'android',
});

/** A transport started at t = 0 that records when each packet reached the robot and each op completed. */
function rig(timing: LinkTiming) {
  const transport = createLinkTransport(timing, 0);
  const onAir: [string, number][] = [];
  const done: [string, number][] = [];
  const failed: string[] = [];
  const submit = (kind: LinkOpKind, name: string) =>
    transport
      .submit(kind, () => {
        onAir.push([name, Date.now()]);
        return `${name} answer`;
      })
      .then(
        (answer) => {
          done.push([name, Date.now()]);
          return answer;
        },
        () => void failed.push(name),
      );
  return { transport, onAir, done, failed, submit };
}

describe('android link model', () => {
  it.each([
    // packets per event, buffer, writes → [when each reached the robot], [when each write completed]
    [1, 8, 3, [10, 20, 30], [0, 0, 0]],
    [2, 8, 3, [10, 10, 20], [0, 0, 0]],
    // A full buffer: the third write completes at the event that took the first one out.
    [1, 2, 4, [10, 20, 30, 40], [0, 0, 10, 20]],
    [4, 2, 5, [10, 10, 20, 20, 30], [0, 0, 10, 10, 20]],
  ])('%i packet(s) per event, buffer %i: %i writes without response', async (ppe, buffer, n, airTimes, doneTimes) => {
    const r = rig(android(ppe, buffer));
    jest.setSystemTime(1);
    for (let i = 0; i < n; i += 1) void r.submit('withoutResponse', `w${i}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.transport.waiting()).toBe(n);
    await jest.advanceTimersByTimeAsync(100);
    expect(r.onAir).toEqual(airTimes.map((t, i) => [`w${i}`, t]));
    expect(r.done).toEqual(doneTimes.map((t, i) => [`w${i}`, Math.max(t, 1)]));
    expect(r.transport.waiting()).toBe(0);
  });

  it('answers a write with response at the event after it went out, and holds later operations until then', async () => {
    const r = rig(android(4, 8));
    jest.setSystemTime(1);
    void r.submit('withResponse', 'cmd');
    void r.submit('withoutResponse', 'after');
    await jest.advanceTimersByTimeAsync(100);
    expect(r.onAir).toEqual([
      ['cmd', 10],
      ['after', 30],
    ]);
    expect(r.done).toEqual([
      ['cmd', 20],
      ['after', 20],
    ]);
  });

  it('gives a read the robot’s answer after one round trip', async () => {
    const r = rig(android(1, 8));
    jest.setSystemTime(5);
    const answer = r.submit('read', 'status');
    await jest.advanceTimersByTimeAsync(100);
    await expect(answer).resolves.toBe('status answer');
    expect(r.done).toEqual([['status', 20]]);
  });

  it('sends a packet handed over between events at the next event, never two in one place at a fractional interval', async () => {
    const transport = createLinkTransport(
      { intervalMs: 7.5, packetsPerEvent: 1, stackBuffer: 16, model: 'android' },
      0,
    );
    const air: number[] = [];
    for (let i = 0; i < 6; i += 1) void transport.submit('withoutResponse', () => void air.push(Date.now()));
    await jest.advanceTimersByTimeAsync(100);
    // One packet per event: six distinct events, in order.
    expect(new Set(air).size).toBe(6);
    expect([...air].sort((a, b) => a - b)).toEqual(air);
  });

  it('fails whatever has not completed when the link closes, and sends nothing more', async () => {
    const r = rig(android(1, 1));
    jest.setSystemTime(1);
    void r.submit('withoutResponse', 'accepted');
    void r.submit('withoutResponse', 'waiting');
    void r.submit('read', 'read');
    await jest.advanceTimersByTimeAsync(0);
    r.transport.close(new Error('gone'));
    await jest.advanceTimersByTimeAsync(100);
    expect(r.done).toEqual([['accepted', 1]]);
    expect(r.failed).toEqual(['waiting', 'read']);
    expect(r.onAir).toEqual([]);
    await expect(r.transport.submit('withoutResponse', () => undefined)).rejects.toThrow('gone');
  });

  it('counts events from the moment it is retimed', async () => {
    const r = rig(android(1, 8));
    jest.setSystemTime(3);
    r.transport.retime({ ...android(1, 8), intervalMs: 25 });
    void r.submit('withoutResponse', 'w');
    await jest.advanceTimersByTimeAsync(100);
    expect(r.onAir).toEqual([['w', 28]]);
    expect(r.transport.nextEventAfter(30)).toBe(53);
  });
});

describe('a link on its bad days', () => {
  const slow = (patch: Partial<LinkTiming>): LinkTiming => ({ ...android(4, 8), ...patch });

  it.each([
    // read answer events → when the read completes (its packet goes at 10)
    [0, 10],
    [1, 20],
    [4, 50],
  ])('answers a read %i event(s) after the one that carried it', async (events, doneAt) => {
    const r = rig(slow({ readAnswerEvents: events }));
    jest.setSystemTime(1);
    void r.submit('read', 'status');
    void r.submit('withoutResponse', 'after');
    await jest.advanceTimersByTimeAsync(200);
    expect(r.done[0]).toEqual(['status', doneAt]);
    // The queue waits for the answer: nothing leaves before it.
    expect(r.onAir[1]).toEqual(['after', doneAt + 10]);
  });

  it('draws a read answer delay from its range, the same draws for the same seed', async () => {
    const answers = async (seed: number) => {
      const r = rig(slow({ readAnswerEvents: [0, 5], seed }));
      for (let i = 0; i < 12; i += 1) {
        const sent = r.onAir.length;
        void r.submit('read', `r${i}`);
        await jest.advanceTimersByTimeAsync(100);
        expect(r.onAir).toHaveLength(sent + 1);
      }
      return r.done.map(([, t], i) => Math.round((t - r.onAir[i][1]) / 10));
    };
    const first = await answers(7);
    expect(first.every((n) => n >= 0 && n <= 5)).toBe(true);
    expect(new Set(first).size).toBeGreaterThan(2);
    expect(await answers(7)).toEqual(first);
  });

  it('delays calls on their way to the stack and completions on their way back', async () => {
    const r = rig(slow({ appToStackMs: 12, stackToAppMs: 21 }));
    jest.setSystemTime(1);
    void r.submit('withoutResponse', 'w');
    void r.submit('read', 'status');
    await jest.advanceTimersByTimeAsync(0);
    // Still on its way: already counted as handed over.
    expect(r.transport.waiting()).toBe(2);
    expect(r.transport.earliestArrival(1)).toBe(20);
    await jest.advanceTimersByTimeAsync(200);
    expect(r.onAir).toEqual([
      ['w', 20],
      ['status', 20],
    ]);
    expect(r.done).toEqual([
      ['w', 13 + 21],
      ['status', 30 + 21],
    ]);
  });

  it('lets completions reach the app up to the jitter late, never out of order', async () => {
    const r = rig(slow({ stackToAppMs: 5, jitterMs: 20, seed: 3 }));
    jest.setSystemTime(1);
    // All taken by the buffer at once: only the way back spreads them.
    for (let i = 0; i < 8; i += 1) void r.submit('withoutResponse', `w${i}`);
    await jest.advanceTimersByTimeAsync(300);
    const times = r.done.map(([, t]) => t);
    expect(r.done.map(([n]) => n)).toEqual(r.onAir.map(([n]) => n));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(6);
    expect(Math.max(...times)).toBeLessThanOrEqual(26);
    expect(Math.max(...times)).toBeGreaterThan(Math.min(...times));
  });

  it('sends a lost packet again at a later event, in order, and nothing after it in that event', async () => {
    const r = rig(slow({ packetsPerEvent: 2, lossRate: 0.5, seed: 11 }));
    jest.setSystemTime(1);
    for (let i = 0; i < 8; i += 1) void r.submit('withoutResponse', `w${i}`);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.onAir.map(([n]) => n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((i) => `w${i}`));
    // Without loss they would take four events; some went at later ones.
    expect(r.onAir.at(-1)![1]).toBeGreaterThan(40);
    const perEvent = new Map<number, number>();
    for (const [, t] of r.onAir) perEvent.set(t, (perEvent.get(t) ?? 0) + 1);
    expect(Math.max(...perEvent.values())).toBeLessThanOrEqual(2);
  });

  // The bench measures a sender against the earliest arrival: no packet may beat it, and one
  // handed alone on an idle link reaches the robot exactly then, or it is not the earliest.
  it.each<[string, Partial<LinkTiming>, boolean]>([
    ['30 % loss, two packets an event', { packetsPerEvent: 2, lossRate: 0.3, seed: 5 }, false],
    ['loss and calls 4 ms late', { lossRate: 0.2, appToStackMs: 4, seed: 9 }, false],
    ['drains every third event', { drainEvery: 3 }, false],
    [
      'renegotiated twice, loss on top',
      {
        lossRate: 0.1,
        intervalChanges: [
          { atMs: 203, intervalMs: 25 },
          { atMs: 512, intervalMs: 5 },
        ],
      },
      false,
    ],
    ['high priority granted', { highPriorityIntervalMs: 15, drainEvery: 4 }, true],
  ])('never lets a packet beat the earliest arrival, and a lone one meets it (%s)', async (_, patch, priority) => {
    const r = rig(slow({ packetsPerEvent: 1, ...patch }));
    if (priority) r.transport.requestHighPriority();
    const rand = seededRng(3);
    const expected: number[] = [];
    let beatenByLoss = 0;
    for (let i = 0; i < 40; i += 1) {
      await jest.advanceTimersByTimeAsync(Math.floor(rand() * 23));
      // Every fourth a burst of three: those behind the first may come later, never sooner.
      const burst = i % 4 === 3 ? 3 : 1;
      const at = r.transport.earliestArrival(Date.now());
      if (at > r.transport.nextEventAfter(Date.now() + (patch.appToStackMs ?? 0))) beatenByLoss += 1;
      for (let b = 0; b < burst; b += 1) {
        expected.push(at);
        void r.submit('withoutResponse', `w${expected.length - 1}`);
      }
      while (r.onAir.length < expected.length) await jest.advanceTimersByTimeAsync(1);
      await jest.advanceTimersByTimeAsync(0);
    }
    const air = r.onAir.map(([, t]) => t);
    air.forEach((t, i) => expect(t).toBeGreaterThanOrEqual(expected[i]));
    const lone = air.filter((t, i) => t === expected[i] || expected[i - 1] !== expected[i]);
    expect(lone.length).toBeGreaterThanOrEqual(30);
    air.forEach((t, i) => {
      if (expected[i - 1] !== expected[i]) expect(t).toBeCloseTo(expected[i], 6);
    });
    // Where the link loses packets, the earliest arrival is often not the next event.
    if (patch.lossRate) expect(beatenByLoss).toBeGreaterThan(0);
  });

  it('takes packets only at every k-th event when the peripheral drains that rarely', async () => {
    const r = rig(slow({ packetsPerEvent: 1, drainEvery: 3 }));
    jest.setSystemTime(1);
    for (let i = 0; i < 3; i += 1) void r.submit('withoutResponse', `w${i}`);
    expect(r.transport.nextEventAfter(1)).toBe(30);
    await jest.advanceTimersByTimeAsync(200);
    expect(r.onAir.map(([, t]) => t)).toEqual([30, 60, 90]);
  });

  it('renegotiates the interval at the given times, counting events from each change', async () => {
    const r = rig(slow({ packetsPerEvent: 1, intervalChanges: [{ atMs: 25, intervalMs: 45 }] }));
    expect(r.transport.intervalMs()).toBe(10);
    expect(r.transport.intervalSince()).toBe(0);
    await jest.advanceTimersByTimeAsync(30);
    expect(r.transport.intervalMs()).toBe(45);
    expect(r.transport.intervalSince()).toBe(25);
    void r.submit('withoutResponse', 'w');
    await jest.advanceTimersByTimeAsync(100);
    expect(r.onAir).toEqual([['w', 70]]);
  });

  it('answers a read already sent when the interval changes, as many events after as it had left', async () => {
    const r = rig(slow({ readAnswerEvents: 3, intervalChanges: [{ atMs: 25, intervalMs: 45 }] }));
    void r.submit('read', 'status');
    await jest.advanceTimersByTimeAsync(300);
    // Sent at 10, due at 40; at 25 one of its three events has passed: two of 45 ms are left.
    expect(r.done).toEqual([['status', 25 + 2 * 45]]);
  });

  it.each([
    [{ highPriorityIntervalMs: 15 }, 15],
    [{}, 10],
  ])('moves to the high-priority interval a few events after the request (%p)', async (patch, after) => {
    const r = rig(slow({ intervalMs: 10, ...patch }));
    jest.setSystemTime(3);
    r.transport.requestHighPriority();
    await jest.advanceTimersByTimeAsync(55);
    expect(r.transport.intervalMs()).toBe(10);
    await jest.advanceTimersByTimeAsync(10);
    expect(r.transport.intervalMs()).toBe(after);
  });

  it('fails a call still on its way to the stack when the link closes', async () => {
    const r = rig(slow({ appToStackMs: 5 }));
    void r.submit('withoutResponse', 'late');
    r.transport.close(new Error('gone'));
    await jest.advanceTimersByTimeAsync(50);
    expect(r.failed).toEqual(['late']);
    expect(r.onAir).toEqual([]);
  });
});

describe('slot-per-write link model', () => {
  it('gives every operation its own event and completes it there', async () => {
    const r = rig({ intervalMs: 10, packetsPerEvent: 1, stackBuffer: 1, model: 'slotPerWrite' });
    jest.setSystemTime(1);
    void r.submit('withoutResponse', 'a');
    void r.submit('withResponse', 'b');
    void r.submit('withoutResponse', 'c');
    await jest.advanceTimersByTimeAsync(100);
    expect(r.onAir).toEqual([
      ['a', 10],
      ['b', 20],
      ['c', 30],
    ]);
    expect(r.done).toEqual(r.onAir);
  });
});

it.each([
  [{ intervalMs: 0 }, 'interval'],
  [{ packetsPerEvent: 1.5 }, 'Packets per event'],
  [{ stackBuffer: 0 }, 'Stack buffer'],
  [{ readAnswerEvents: -1 }, 'Read answer'],
  [{ readAnswerEvents: [3, 1] as const }, 'Read answer'],
  [{ drainEvery: 0 }, 'Drain every'],
  [{ lossRate: 1 }, 'Loss rate'],
  [{ stackToAppMs: -1 }, 'Delays'],
  [{ intervalChanges: [{ atMs: 5, intervalMs: 0 }] }, 'interval'],
])('refuses timing %p', (patch, message) => {
  expect(() => createLinkTransport({ ...android(1, 1), ...patch })).toThrow(message);
});
