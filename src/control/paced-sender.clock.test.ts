import { captureLog, describeError, log } from '@/core/log';
import type { LinkTiming } from '@/sim/link-model';
import { connectOnSimLink } from '@/testing/sim-link';

import {
  CLOCK_CHANGED,
  CLOCK_LEARNING,
  CLOCK_MEMORY_MS,
  CLOCK_STEADY,
  COMPLETION_WINDOW,
  FALLBACK_PERIOD_MS,
  CLEAR_PACES,
  MAX_PERIOD_MS,
  MIN_PERIOD_MS,
  PERIOD_MARGIN,
  PROBE_EVERY,
  QUEUE_PACES,
  SKIP_SAMPLES,
  createLinkClock,
  createPacedSender,
  gridInterval,
  skipOf,
  type ClockSample,
} from './paced-sender';

// What the link clock makes of the ways writes come back: its pace, where it hands the next
// movement, and how often it measures. Times are a virtual clock's, in ms.

const ID = '24:0A:C4:00:00:01';
// A link in use for a while: the spacing of clock writes is the usual one.
const clock = () => createLinkClock(ID, log, -60_000);

/**
 * Prompt completions `prompts`, a clock write of its own answered after `ownMs` at 100, then
 * queued ones answered `gaps` apart (two intervals each, as the opening's buttons are).
 */
function answered(prompts: number[], ownMs: number, gaps: number[]) {
  const c = clock();
  for (const ms of prompts) c.completed(ms, 0);
  c.clocked(ownMs, 100);
  let at = 100;
  for (const gap of gaps) c.clocked(gap, (at += gap), true, true);
  return { c, at };
}

const period = (interval: number, slowdown = 1) => interval * PERIOD_MARGIN * slowdown;

describe('gridInterval at its bounds', () => {
  it.each([
    // times the clock writes came back, the least round trip, tolerance → interval
    ['an answer within the tolerance of the last is the same event', [0, 30, 59, 60], 40, 1, 30],
    ['a least round trip no larger than the tolerance tells nothing', [0, 15, 30], 0.25, 0.25, null],
    ['a gap off by exactly the tolerance still fits', [0, 18.5, 29], 11, 0.75, 9.75],
    // A clock write handed just after an event waits a whole interval more: up to two of them.
    ['a least round trip a little over two intervals', [0, 30, 50], 20.2, 0.25, 10],
  ])('%s', (_, times, upper, tolerance, interval) => {
    const found = gridInterval(times, upper, tolerance);
    if (interval === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(interval, 1);
  });
});

describe('link clock: the interval from queued answers', () => {
  it.each([
    // gaps between queued answers after an own round trip of 13 → interval
    ['one queued answer alone is not trusted', [20], 13],
    ['two that agree give the interval', [20, 20], 10],
    ['two just within the agreement', [20, 22.5], 10],
    ['two just beyond it', [20, 22.6], 13],
  ])('%s', (_, gaps, interval) => {
    // No prompt completion yet: the round trips count whole, and no grid is looked for.
    const { c } = answered([], 13, gaps);
    expect(c.periodMs()).toBeCloseTo(period(interval), 5);
  });

  it.each([
    // gaps between queued answers after an own round trip of 13 → interval, where completions
    // spread by 2 ms (too much for the grid): a pair that disagrees is off by half of it at most
    ['one queued answer alone is still not trusted', [20], 13],
    ['two that disagree: the shorter and half their difference', [20, 27], 10 + 3.5 / 2],
  ])('%s', (_, gaps, interval) => {
    const { c } = answered([1, 1, 1, 3], 14, gaps);
    expect(c.periodMs()).toBeCloseTo(period(interval), 5);
  });

  it.each([
    // gaps between queued answers once the link was learnt again → interval
    ['agreeing', [20, 20], 10],
    ['disagreeing: the longer bounds it', [20, 27], 13.5],
  ])('after a congestion, queued answers alone: %s', (_, gaps, interval) => {
    const c = clock();
    c.clocked(13, 100);
    c.clocked(100, 200);
    expect(c.congested()).toBe(true);
    c.clocked(30, 230);
    expect(c.congested()).toBe(false);
    let at = 230;
    for (const gap of gaps) c.clocked(gap, (at += gap), true, true);
    expect(c.periodMs()).toBeCloseTo(period(interval), 5);
    // Two clock writes are not enough to call it learnt, however well they agree.
    expect(c.clockDue(at + CLOCK_LEARNING.ms)).toBe(true);
  });
});

describe('link clock: the grid and the prompt completions', () => {
  // Answers at 100 (own, 15 ms) and then 124, 148, 172 two intervals apart: a 12 ms grid, events at
  // 172 + 12k. The last movement was handed at 177 (it goes at 184); where does the next go?
  const last = 177;
  const now = 178;
  const paced = last + period(12);
  it.each([
    // prompt completions (ms) → the moment the next movement is handed
    ['prompt at 1 ms, no jitter: just before the event at 196', [1, 1, 1], 196 - 1 - 1.5],
    ['three completions show no jitter yet', [1, 1, 2], 196 - 1 - 1.5],
    ['jitter of 1 ms (told in any order) leads by more, the grid still trusted', [2, 1, 1, 1], 196 - 1 - 3.5],
    ['jitter of 1.2 ms hides a 12 ms grid: paced from the last', [1, 1, 1, 2.2], paced],
    ['no completion yet: nothing tells how late callbacks are, paced from the last', [], paced],
  ])('%s', (_, prompts, handedAt) => {
    const { c } = answered(prompts, 15, [24, 24, 24]);
    expect(now + c.waitMs(now, last)).toBeCloseTo(handedAt, 5);
  });

  it.each([
    // a grid of this interval (answers two apart, own round trip one more) → handed at
    ['3 ms: the lead still fits in half an interval', 3, 127 - 1 - 1.5],
    ['2.5 ms: the lead does not, paced at the floor', 2.5, 120 + MIN_PERIOD_MS],
  ])('a grid finer than the lead: %s', (_, interval, handedAt) => {
    const { c } = answered([1, 1, 1], interval + 1, [2 * interval, 2 * interval, 2 * interval]);
    expect(121 + c.waitMs(121, 120)).toBeCloseTo(handedAt, 5);
  });

  it.each([
    // ms since the last movement on a 300 ms grid, whose pace is held at its cap → handed at once
    ['two capped paces: a pause, at once', 2 * MAX_PERIOD_MS, true],
    ['less: it waits for the event after the last one', 2 * MAX_PERIOD_MS - 10, false],
  ])("on a grid slower than the pace's cap, %s", (_, since, atOnce) => {
    // Answers at 100 (own) and then 700, 1300, 1900: events every 300 ms.
    const { c, at } = answered([1, 1, 1], 301, [600, 600, 600]);
    expect(c.periodMs()).toBe(MAX_PERIOD_MS);
    const last = at + 20;
    const wait = c.waitMs(last + since, last);
    if (atOnce) expect(wait).toBe(0);
    else expect(last + since + wait).toBeCloseTo(at + 600 - 1 - 1.5, 5);
  });

  it('leaves the grid while a queue is being worked off at a slower pace', () => {
    const { c, at } = answered([1, 1, 1], 15, [24, 24, 24]);
    // Behind a queue of more than one and a half paces, answered on the grid: the pace slows by half.
    c.clocked(1 + 2 * 12 + 1.6 * period(12), at + 96);
    expect(c.periodMs()).toBeCloseTo(period(12, 1.5), 5);
    expect(c.waitMs(at + 97, at + 96)).toBeCloseTo(c.periodMs() - 1, 5);
  });
});

describe('skipOf: a peripheral that listens at every m-th event only', () => {
  // A 10 ms grid, a tolerance of 0.5 ms and a lead of 1.5 ms. Answers `gap` ms apart (the
  // last at 200), queued behind one another; the last one handed `sinceLast` after the message
  // before it and answered `ms` after it. A write that waited past an event with nothing of ours
  // ahead: handed more than an interval and the lead after the last, back after more than two
  // intervals and the tolerance.
  function answers(gap: number, { count = SKIP_SAMPLES, sinceLast = 15, ms = 25, queued = false, shift = 0 } = {}) {
    const xs: ClockSample[] = Array.from({ length: count }, (_, i) => ({
      at: 200 - (count - 1 - i) * gap,
      ms: gap / 2,
      queued: true,
      sinceLast: 0,
    }));
    xs[0] = { ...xs[0], at: xs[0].at + shift };
    xs[count - 1] = { at: 200, ms, queued, sinceLast };
    return xs;
  }
  it.each([
    // answers apart (ms), what else → m
    ['on every second event', 20, {}, 2],
    ['on every third', 30, {}, 3],
    ['on every fourth: the largest m that fits, though every second fits too', 40, {}, 4],
    ['on every fifth: beyond what is looked for', 50, {}, 1],
    ['on every event', 10, {}, 1],
    ['five answers are too few to tell', 20, { count: SKIP_SAMPLES - 1 }, 1],
    ['none waited past an event with nothing ahead: one queued behind another', 20, { queued: true }, 1],
    ['handed just an interval and the lead after the last: ours may have been ahead', 20, { sinceLast: 11.5 }, 1],
    ['handed a little later', 20, { sinceLast: 11.6 }, 2],
    ['back after two intervals and the tolerance: it waited one event, as any may', 20, { ms: 20.5 }, 1],
    ['back a little later', 20, { ms: 20.6 }, 2],
    ['an answer off the lattice by the tolerance still fits', 20, { shift: 0.5 }, 2],
    ['one off by more does not', 20, { shift: 0.6 }, 1],
  ])('%s', (_, gap, what, m) => {
    expect(skipOf(answers(gap, what), 10, 0.5, 1.5)).toBe(m);
  });
});

describe('link clock: a peripheral that listens at every m-th event', () => {
  // Prompt completions of 1 ms (the lead is 1.5 ms); a first round trip of 11 ms at 100; queued
  // answers m events of a 10 ms grid apart; then the clock write answered m events later, handed
  // `sinceLast` after the message before it and back after `ms`.
  function skipping(m: number, sinceLast: number, ms: number, queued = false) {
    const c = clock();
    for (let i = 0; i < 4; i += 1) c.completed(1, 0);
    c.clocked(11, 100);
    for (let i = 1; i <= 4; i += 1) c.clocked(m * 10, 100 + i * m * 10, true, true);
    const at = 100 + 5 * m * 10;
    c.clockStarted(at - ms, at - ms - sinceLast);
    c.clocked(ms, at, false, queued);
    return { c, at };
  }

  it.each([
    // the last clock write: handed after the last message, back after, queued → the link's pace
    ['one that waited past an event with nothing of ours ahead: every other event', 15, 31, false, 20],
    ['one handed 9 ms after the last message: ours may have been ahead', 9, 31, false, 10],
    ['one queued behind another', 15, 40, true, 10],
  ])('%s', (_, sinceLast, ms, queued, interval) => {
    expect(skipping(2, sinceLast, ms, queued).c.periodMs()).toBeCloseTo(period(interval), 5);
  });

  it.each([2, 3])('with m = %p, hands each message just before the event before an answer', (m) => {
    const { c, at } = skipping(m, 15, 31);
    expect(c.periodMs()).toBeCloseTo(period(m * 10), 5);
    // Answers at `at` + 10m·k come an interval after the event that carried one: at - 10 + 10m·k.
    // The last movement, handed 8 ms after `at`, goes at the first of those events after it; the
    // next one is handed 1 ms + the lead before the one after that.
    const next = at - 10 + 2 * m * 10 - 1 - 1.5;
    for (const now of [at + 9, at + 15]) expect(now + c.waitMs(now, at + 8)).toBeCloseTo(next, 5);
  });
});

describe('link clock: probes of a stream', () => {
  // The 12 ms grid of `answered`: events at 172 + 12k, the last movement handed at 177.
  it('hands one in four clock writes just after the event its slot is for, and the rest before it', () => {
    const { c } = answered([1, 1, 1], 15, [24, 24, 24]);
    const slot = 196 - 1 - 1.5;
    // Late by the lead, the prompt completion and half a millisecond: past the event, whatever the way there.
    const probe = slot + 1.5 + 1 + 0.5;
    const handed = (clockWrite: boolean) => 178 + c.waitMs(178, 177, clockWrite);
    for (let i = 0; i < PROBE_EVERY; i += 1) {
      expect(handed(true)).toBeCloseTo(slot, 5);
      c.clockStarted(170 + i);
    }
    expect(handed(true)).toBeCloseTo(probe, 5);
    // A write without response is never a probe.
    expect(handed(false)).toBeCloseTo(slot, 5);
    c.clockStarted(175);
    expect(handed(true)).toBeCloseTo(slot, 5);
  });
});

describe('link clock: rounds after a queue', () => {
  /** Learnt at 10 ms, then a full buffer, drained by the clock write at 500: learning again. */
  function drained() {
    const c = answered([1, 1, 1, 1], 14, [20, 20, 20]).c;
    c.completed(60, 200);
    c.clocked(300, 500);
    expect(c.congested()).toBe(false);
    return c;
  }

  it.each([
    // queued answers after the drain (gaps, ms) → whether the rounds go on
    ['none yet', [], true],
    ['one', [40], true],
    ['two that agree: a bound stands', [40, 40], false],
    ['two that disagree', [40, 60], true],
    ['three, though they disagree', [40, 60, 44], false],
  ])('%s', (_, gaps, rounds) => {
    const c = drained();
    let at = 500;
    for (const gap of gaps) c.clocked(gap, (at += gap), false, true);
    // In rounds each movement goes as a clock write as soon as the last one is answered.
    expect(c.clockDue(at + 1)).toBe(rounds);
    expect(c.waitMs(at + 1, at, true) === 0).toBe(rounds);
    // A write without response keeps the pace.
    expect(c.waitMs(at + 1, at)).toBeGreaterThan(0);
  });
});

describe('link clock: a full buffer', () => {
  /** The interval learnt at 10 ms from clock writes, with these prompt completions. */
  function learnt(prompts = [1, 1, 1, 1]) {
    return answered(prompts, 14, [20, 20, 20]).c;
  }

  it('does not read a slow write as a full buffer before any interval is known', () => {
    const c = clock();
    c.completed(FALLBACK_PERIOD_MS + 10, 0);
    expect(c.congested()).toBe(false);
  });

  it.each([
    // prompt completions, then one that took this long → congested
    ['one pace past prompt is not late', [1, 1, 1, 1], 1 + period(10), false],
    ['a little more is', [1, 1, 1, 1], 1 + period(10) + 0.01, true],
    ['jitter of 1 ms allows twice as much again', [1, 1, 1, 2], 1 + period(10) + 1.5, false],
  ])('%s', (_, prompts, ms, congested) => {
    const c = learnt(prompts);
    c.completed(ms, 300);
    expect(c.congested()).toBe(congested);
  });

  it.each([
    // a prompt completion of 1 ms followed by so many of 5 ms → a completion of 5 ms + a pace + 1 is late
    ['still remembered among the last sixteen', COMPLETION_WINDOW - 1, false],
    ['forgotten after sixteen more', COMPLETION_WINDOW, true],
  ])('the prompt completion %s', (_, more, late) => {
    const c = clock();
    c.completed(1, 0);
    for (let i = 0; i < more; i += 1) c.completed(5, 0);
    c.clocked(16, 100);
    for (const at of [120, 140, 160]) c.clocked(20, at, true, true);
    c.completed(5 + period(10) + 1, 300);
    expect(c.congested()).toBe(late);
  });

  it.each([
    // prompt completions, a clock write's round trip → congested (four intervals and the jitter allowed)
    ['exactly four intervals behind', [1, 1, 1, 1], 1 + 40, false],
    ['four intervals and less than the jitter', [1, 1, 1, 2], 1 + 40.5, false],
  ])('a clock write %s is a queue, not a slower link', (_, prompts, ms, congested) => {
    const c = learnt(prompts);
    c.clocked(ms, 300);
    expect(c.congested()).toBe(congested);
  });
});

describe('link clock: the pace behind a queue', () => {
  it.each([
    // prompt completions, the queue a clock write shows (in paces of 10.3 ms) → slowdown after
    ['a queue of one pace is borne', [1, 1, 1, 1], 1, 1],
    ['of one and a half paces and less than the jitter, too', [1, 1, 1, 2], QUEUE_PACES + 0.05, 1],
    ['of more than one and a half paces slows it', [1, 1, 1, 1], QUEUE_PACES + 0.05, 1.5],
  ])('%s', (_, prompts, paces, slowdown) => {
    const c = answered(prompts, 14, [20, 20, 20]).c;
    c.clocked(1 + 2 * 10 + paces * period(10), 300);
    expect(c.periodMs()).toBeCloseTo(period(10, slowdown), 5);
  });

  it.each([
    // once slowed by half: the queue the next clock write shows (in paces) → slowdown after
    ['a quarter of a pace: it recovers a step', 0.25, 1.35],
    ['one pace: it stays', 1, 1.5],
  ])('%s', (_, paces, slowdown) => {
    const c = answered([1, 1, 1, 1], 14, [20, 20, 20]).c;
    c.clocked(1 + 2 * 10 + 1.6 * period(10), 300);
    expect(c.periodMs()).toBeCloseTo(period(10, 1.5), 5);
    c.clocked(1 + 2 * 10 + paces * period(10, 1.5), 400);
    expect(c.periodMs()).toBeCloseTo(period(10, slowdown), 5);
  });
});

describe('link clock: how often it measures', () => {
  /** Own round trips are given as they are; queued ones as [gap, true]. No completion, so nothing is subtracted. */
  type Step = number | [number, true];
  function after(steps: Step[]) {
    const c = clock();
    let at = 0;
    for (const step of steps) {
      if (typeof step === 'number') c.clocked(step, (at += 100));
      else c.clocked(step[0], (at += step[0]), true, true);
    }
    return { c, at };
  }
  const pair: [number, true] = [20, true];

  it.each([
    // clock writes so far → the spacing to the next (the interval is 10 ms where learnt)
    ['none: learning, three fallback paces', [], Math.max(CLOCK_LEARNING.ms, 3 * FALLBACK_PERIOD_MS)],
    ['one: still learning', [13], CLOCK_LEARNING.ms],
    ['two that agree: still learning', [10, pair], CLOCK_LEARNING.ms],
    ['a first round trip of a second: learning at the slowest pace, not a queue', [1000], 3 * 250],
    ['three, the last moving the interval: changed', [13, pair, pair], CLOCK_CHANGED.ms],
    ['three that agree: steady', [10, pair, pair], CLOCK_STEADY.ms],
    ['then a round trip 5 % shorter: still steady', [10, pair, pair, 9.5], CLOCK_STEADY.ms],
    ['then one 10 % shorter: changed', [10, pair, pair, 9], CLOCK_CHANGED.ms],
  ])('%s', (_, steps, spacing) => {
    const { c, at } = after(steps as Step[]);
    if (steps.length === 0) c.clockStarted(at);
    expect(c.clockDue(at + spacing - 0.01)).toBe(false);
    expect(c.clockDue(at + spacing)).toBe(true);
  });

  it('has learnt the interval from three answers on the grid, though the pairs among them disagree', () => {
    // Answers at 100, 120 and 150 lie on a 10 ms grid; the pairs say 10 and 15.
    const { c, at } = answered([1, 1, 1, 1], 14, [20, 30]);
    expect(c.periodMs()).toBeCloseTo(period(10), 5);
    expect(c.clockDue(at + CLOCK_CHANGED.ms - 0.01)).toBe(false);
    expect(c.clockDue(at + CLOCK_CHANGED.ms)).toBe(true);
  });

  it('is not steady while a queue is worked off, though the interval holds', () => {
    const { c, at } = after([10, pair, pair, pair]);
    c.clocked(2 * 10 + 1.6 * period(10), at + 100);
    // Behind a queue of one (slowed) pace: neither slower nor recovering.
    c.clocked(2 * 10 + period(10, 1.5), at + 200);
    expect(c.periodMs()).toBeCloseTo(period(10, 1.5), 5);
    expect(c.clockDue(at + 200 + CLOCK_CHANGED.ms - 0.01)).toBe(false);
    expect(c.clockDue(at + 200 + CLOCK_CHANGED.ms)).toBe(true);
  });

  it.each([
    // a queue exactly at a bound (16 ms interval, where the arithmetic is exact) → slowdown after
    ['one and a half paces does not slow', 1, QUEUE_PACES, 1],
    ['half a slowed pace does not recover', 1.5, CLEAR_PACES, 1.5],
  ])('a queue of exactly %s', (_, slowdown, paces, after_) => {
    const { c, at } = after([16, [32, true], [32, true]]);
    if (slowdown > 1) c.clocked(32 + 1.6 * c.periodMs(), at + 100);
    expect(c.periodMs()).toBeCloseTo(period(16, slowdown), 5);
    c.clocked(32 + paces * c.periodMs(), at + 200);
    expect(c.periodMs()).toBeCloseTo(period(16, after_), 5);
  });

  it('has learnt the interval from three clock writes', () => {
    const { c } = after([10, pair]);
    expect(c.learning()).toBe(true);
    c.clocked(20, 240, true, true);
    expect(c.learning()).toBe(false);
  });

  it.each([
    // a round trip of 10 ms, then ones of 12 ms → interval
    ['ten later ones push it out of the window', 10, 100, 12],
    ['one still within the memory keeps it', 1, CLOCK_MEMORY_MS - 100, 10],
    ['one exactly the memory later forgets it', 1, CLOCK_MEMORY_MS, 12],
  ])('an early short round trip: %s', (_, count, every, interval) => {
    const c = clock();
    c.clocked(10, 100);
    for (let i = 1; i <= count; i += 1) c.clocked(12, 100 + i * every);
    expect(c.periodMs()).toBeCloseTo(period(interval), 5);
  });
});

// The sender over a virtual robot on an Android-timed link: what reaches the robot, and when.
describe('paced sender on one-packet links', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function connected(timing: Partial<LinkTiming>) {
    const link = await connectOnSimLink({ packetsPerEvent: 1, ...timing });
    const { world, device, sender, control } = link;
    /** How long each movement took from `send` to the robot. */
    const ages: number[] = [];
    const sentAt = new Map<string, number>();
    let seen = 0;
    world.subscribe(() => {
      for (const m = control(); seen < m.length; seen += 1) {
        const at = sentAt.get(m[seen].text);
        if (at !== undefined) ages.push(Date.now() - at);
      }
    });
    return {
      ...link,
      ages,
      /** A finger that never stops: a new position every 4 ms for 3 s; the most packets waiting in the stack, and the last one sent. */
      async drive() {
        let most = 0;
        let last = '';
        for (let i = 0; i * 4 < 3000; i += 1) {
          last = `data;${i % 255};${(i * 7) % 100}`;
          sentAt.set(last, Date.now());
          void sender.send(device, last);
          await jest.advanceTimersByTimeAsync(4);
          most = Math.max(most, world.linkTransport(ID)!.waiting());
        }
        await jest.advanceTimersByTimeAsync(1000);
        return { most, last };
      },
    };
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

  it.each([7.5, 15, 30, 50])(
    'on a %p ms link, a movement mostly reaches the robot at the next event, even after a clock write',
    async (intervalMs) => {
      const r = await connected({ intervalMs, stackBuffer: 4 });
      await r.open();
      const { most, last } = await r.drive();
      expect(r.control().at(-1)?.text).toBe(last);
      // A movement behind a clock write enters the stack only at its answer: counted from there,
      // no queue of one stands behind every clock write.
      expect(median(r.ages)).toBeLessThan(intervalMs);
      expect(most).toBeLessThanOrEqual(1);
      // A clean link, whose completions behind clock writes are late because of them only.
      expect(r.logs.messages()).not.toContain('Link congested:');
      // Nothing is left waiting once everything is sent: no timer polls for a turn.
      expect(r.sender.busy()).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each([
    [15, 1],
    [30, 4],
  ])(
    'without the opening, a stream carries clock writes and learns a %p ms link (%p per event)',
    async (intervalMs, packetsPerEvent) => {
      const r = await connected({ intervalMs, packetsPerEvent });
      const { most, last } = await r.drive();
      const moves = r.control();
      expect(moves.at(-1)?.text).toBe(last);
      expect(moves.filter((m) => m.kind === 'withResponse').length).toBeGreaterThanOrEqual(3);
      // About one movement per event once learnt, and never a queue of stale ones.
      expect(moves.length).toBeGreaterThan((0.8 * 3000) / intervalMs);
      expect(most).toBeLessThanOrEqual(2);
      expect(r.logs.messages()).not.toContain('Link congested:');
    },
  );

  it.each([
    // ms between movements on a 7.5 ms link → whether they carry clock writes
    [33, true],
    // Slower than two display frames and two paces: changes on their own, each going plainly.
    [34, false],
  ])('movements %p ms apart are a stream that carries clock writes: %p', async (everyMs, clocks) => {
    const r = await connected({ intervalMs: 7.5 });
    await r.open();
    for (let i = 0; i * everyMs < 2000; i += 1) {
      void r.sender.send(r.device, `data;${i};0`);
      await jest.advanceTimersByTimeAsync(everyMs);
    }
    // The movements sent here (a stop the sender may repeat after the opening is not one of them).
    const moves = r.control().filter((m) => m.text.startsWith('data;') && m.text !== 'data;STOP');
    expect(moves.length).toBe(Math.ceil(2000 / everyMs));
    expect(moves.some((m) => m.kind === 'withResponse')).toBe(clocks);
  });

  it('is busy while a movement waits for its turn, though nothing is in flight', async () => {
    const r = await connected({ intervalMs: 50 });
    await r.open();
    void r.sender.send(r.device, 'data;FORWARD');
    await jest.advanceTimersByTimeAsync(1);
    void r.sender.send(r.device, 'data;LEFT');
    // FORWARD is in the stack and came back; LEFT waits for the next event.
    await jest.advanceTimersByTimeAsync(5);
    expect(r.control().at(-1)?.text).not.toBe('data;LEFT');
    expect(r.sender.busy()).toBe(true);
    await jest.advanceTimersByTimeAsync(200);
    expect(r.control().at(-1)?.text).toBe('data;LEFT');
    expect(r.sender.busy()).toBe(false);
  });

  it("sends only the newest when the thread was busy past a waiting movement's turn", async () => {
    const r = await connected({ intervalMs: 50 });
    await r.open();
    void r.sender.send(r.device, 'data;FORWARD');
    await jest.advanceTimersByTimeAsync(1);
    void r.sender.send(r.device, 'data;LEFT');
    // The clock moves on but the timer for LEFT's turn has not run yet (a long render, say).
    jest.setSystemTime(Date.now() + 200);
    void r.sender.send(r.device, 'data;RIGHT');
    await jest.advanceTimersByTimeAsync(500);
    const moves = r.control().filter((m) => ['data;FORWARD', 'data;LEFT', 'data;RIGHT'].includes(m.text));
    expect(moves.map((m) => m.text)).toEqual(['data;FORWARD', 'data;RIGHT']);
  });

  it('says why a message without a robot is lost', async () => {
    const logs = captureLog();
    await createPacedSender({ log }).send(null, 'data;FORWARD');
    const errors = logs.lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => describeError(l.args[0]))).toEqual(['No device connected']);
  });
});
