import { log } from '@/core/log';
import { DirectionMessage } from '@/link/protocol';
import type { LinkTiming } from '@/sim/link-model';
import { SIM_LINK_ID, connectOnSimLink } from '@/testing/sim-link';

import { PERIOD_MARGIN, chainBounds, createLinkClock, leastJitter } from './paced-sender';

// Links whose calls reach the stack late and whose completions reach JavaScript later still and
// unevenly, as on a busy phone: what the user feels of the gamepad on them.

const STOP = DirectionMessage('STOP');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The screen's opening, a second before the finger lands, then a finger moving for 3 s at 120 Hz
 * and lifting. For each movement: when it was sent, the soonest the link could have brought any
 * packet to the robot, and when the robot held it or a newer one.
 */
async function drive(timing: Partial<LinkTiming>) {
  const r = await connectOnSimLink({ packetsPerEvent: 1, stackBuffer: 8, ...timing });
  const transport = r.world.linkTransport(SIM_LINK_ID)!;
  const moves: { text: string; at: number; limit: number; heldAt?: number }[] = [];
  /** The latest movement sent with each text (texts come round again after a while). */
  const latest = new Map<string, number>();
  let seen = 0;
  let held = 0;
  r.world.subscribe(() => {
    for (const m = r.control(); seen < m.length; seen += 1)
      for (const k = latest.get(m[seen].text) ?? -1; held <= k; held += 1) moves[held].heldAt = Date.now();
  });
  await r.open();
  let most = 0;
  for (let i = 0; i < 375; i += 1) {
    const text = `data;${(i * 7) % 360};${40 + (i % 60)}`;
    latest.set(text, moves.length);
    moves.push({ text, at: Date.now(), limit: transport.earliestArrival(Date.now()) - Date.now() });
    void r.sender.send(r.device, text);
    await jest.advanceTimersByTimeAsync(8);
    most = Math.max(most, transport.waiting());
  }
  await jest.advanceTimersByTimeAsync(500);
  void r.sender.send(r.device, STOP, true);
  await jest.advanceTimersByTimeAsync(1000);
  return { ...r, moves, most };
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.ceil(q * values.length) - 1];

describe('paced sender where callbacks come late and unevenly', () => {
  it.each([
    // interval, calls late by, callbacks late by, and then up to so much more
    [7.5, 2, 8, 16],
    [15, 2, 8, 16],
    [30, 2, 8, 16],
    [50, 2, 8, 16],
    [11.25, 4, 20, 8],
    [22.5, 1, 4, 30],
    // Late callbacks that do not jitter; a long interval with callbacks jittering more than half of it.
    [15, 2, 20, 0],
    [40, 1, 10, 30],
  ])(
    'on a %p ms link, calls %p ms late, callbacks %p ms and up to %p more: movements reach the robot within the interval of the soonest, none piles up',
    async (intervalMs, appToStackMs, stackToAppMs, jitterMs) => {
      const r = await drive({ intervalMs, appToStackMs, stackToAppMs, jitterMs });
      // Nine in ten movements reach the robot no later than the link's soonest (as nineteen in
      // twenty inputs find it) and one interval: a pace slower than the link, or one late for its
      // events, costs an interval for many.
      const reflect = r.moves.map((m) => (m.heldAt ?? Infinity) - m.at);
      const allowed = r.moves.map((m) => m.limit + intervalMs);
      expect(quantile(reflect, 0.9)).toBeLessThanOrEqual(quantile(allowed, 0.95));
      expect(r.most).toBeLessThanOrEqual(2);
      // The finger's last position reaches the robot, and the stop after it, last.
      expect(r.control().map((m) => m.text)).toContain(r.moves.at(-1)!.text);
      expect(r.control().at(-1)?.text).toBe(STOP);
    },
  );
});

describe('link clock where callbacks come late', () => {
  // A link that has shown a 30 ms interval through a clock write of its own and two pairs.
  function learnt(prompts: number[]) {
    const c = createLinkClock(SIM_LINK_ID, log, -60_000);
    for (const ms of prompts) c.completed(ms, 0);
    // Its own round trip comes back as late as the quickest completion.
    c.clocked(31 + Math.min(...prompts), 100);
    c.clocked(60, 160, true, true);
    c.clocked(60, 220, true, true);
    return c;
  }

  it.each([
    // completions seen before (ms) → whether a write without response back after 45 ms is a full buffer
    ['callbacks come at once: it is', [0, 0, 0, 0], true],
    ['callbacks come 20 ms late, two seen: not yet judged', [20, 21], false],
    ['callbacks come 10 to 14 ms late, four seen: it is', [10, 12, 13, 14], true],
  ])('%s', (_, prompts, congested) => {
    const c = learnt(prompts);
    c.completed(45 + Math.min(...prompts), 300);
    expect(c.congested()).toBe(congested);
  });

  it.each([
    // completions seen before, ms after the last answer → whether a clock write is due
    ['callbacks come at once: the steady spacing, 24 paces', [0, 0, 0, 0], 24 * 30 * PERIOD_MARGIN, true],
    // Spread over 4 ms, four seen: 4 × 5 / 3 ms of jitter, the spacing longer by that over the pace.
    ['callbacks spread: not yet at 24 paces', [10, 12, 13, 14], 24 * 30 * PERIOD_MARGIN, false],
    ['callbacks spread: at 24 paces stretched', [10, 12, 13, 14], 24 * (30 * PERIOD_MARGIN + 20 / 3), true],
  ])('steady clock writes where %s', (_, prompts, after, due) => {
    expect(learnt(prompts).clockDue(220 + after + 0.01)).toBe(due);
  });

  it.each([
    // completions seen before → the pace after an own round trip of 45 ms
    ['one, 20 ms late: it may be late itself, the whole round trip bounds the interval', [20], 45],
    ['four, the quickest 20 ms: the round trip less it', [20, 22, 24, 26], 25],
  ])('%s', (_, prompts, interval) => {
    const c = createLinkClock(SIM_LINK_ID, log, -60_000);
    for (const ms of prompts) c.completed(ms, 0);
    c.clocked(45, 100);
    expect(c.periodMs()).toBeCloseTo(interval * PERIOD_MARGIN, 5);
  });
});

describe('the bounds of a chain of answers two intervals apart', () => {
  it.each([
    // runs of answer times, the jitter allowed → the interval's bounds (null: none fits)
    ['a run exactly on a 10 ms grid, no jitter', [[0, 20, 40, 60]], 0, { lo: 10, hi: 10 }],
    // The farthest two, three gaps of two intervals apart, bound it most: 60 ± 3 over 6.
    ['the same, answers late by up to 3 ms', [[0, 20, 40, 60]], 3, { lo: 9.5, hi: 10.5 }],
    ['one answer 2 ms late fits a jitter of 2', [[0, 22, 40, 60]], 2, { lo: 10, hi: 10 }],
    ['but not of 1', [[0, 22, 40, 60]], 1, null],
    // Each run has its own start; together they narrow the bounds.
    [
      'two runs, each within 3 ms',
      [
        [0, 20, 40, 61],
        [500, 520, 540, 559],
      ],
      3,
      { lo: 58 / 6, hi: 62 / 6 },
    ],
    [
      'two runs on different intervals',
      [
        [0, 20, 40, 60],
        [500, 530, 560, 590],
      ],
      3,
      null,
    ],
  ])('%s', (_, runs, jitter, bounds) => {
    const found = chainBounds(runs, jitter);
    if (bounds === null) expect(found).toBeNull();
    else {
      expect(found?.lo).toBeCloseTo(bounds.lo, 6);
      expect(found?.hi).toBeCloseTo(bounds.hi, 6);
    }
  });

  it.each([
    // runs → the least jitter with which they fit one interval
    ['exactly on the grid', [[0, 20, 40, 60]], 0],
    ['the middle answers 2 ms late', [[0, 22, 42, 60]], 2],
    [
      'a second run on another interval needs the jitter that bridges them',
      [
        [0, 20, 40],
        [100, 124, 148],
      ],
      4,
    ],
  ])('least jitter: %s', (_, runs, least) => {
    expect(leastJitter(runs)).toBeCloseTo(least, 6);
  });
});
