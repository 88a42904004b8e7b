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
])('refuses timing %p', (patch, message) => {
  expect(() => createLinkTransport({ ...android(1, 1), ...patch })).toThrow(message);
});
