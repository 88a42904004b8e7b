/**
 * The gamepad's paced sender. Control messages are written without response. On Android such a
 * write completes as soon as the phone's Bluetooth stack has buffered it, so completions alone
 * would let the stack fill up with stale positions the app cannot take back. The sender therefore
 * hands the stack at most one ordinary message per connection interval: anything newer waits as
 * the one pending message (a newer one replaces it) and goes when its turn comes.
 *
 * ble-plx does not expose the connection interval, and the link changes under the app (the phone
 * and the robot renegotiate it, packets are lost, callbacks reach JavaScript late), so the sender
 * keeps measuring while the gamepad is used. Now and then the newest movement goes as a write with
 * response (a clock write): the robot answers it at the event after its packet, so it completes
 * only once everything ahead of it has left, and always on a connection event. Its round trip,
 * less what a write without response takes to come back on this link, is at least the interval;
 * the times at which clock writes come back lie on the link's event grid, which gives the interval
 * itself. A round trip well above the interval means a queue, and the pace slows until it is gone;
 * a write without response that comes back late for this link means a full buffer: the same.
 *
 * Forced messages (stop, buttons) go at once; a stop discards a waiting movement.
 */
import type { DeviceHandle } from '@/link/central';
import { DirectionMessage, encodeMessage } from '@/link/protocol';

export interface SenderLog {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface PacedSender {
  /** Completes when the message has been written, lost, or superseded while waiting; never rejects. */
  send(device: DeviceHandle | null | undefined, text: string, force?: boolean): Promise<void>;
  /** Whether a write is in flight or a message waits for its turn. */
  busy(): boolean;
}

/** Pace until the first clock write has come back: the slowest interval Android's balanced setting asks for. */
export const FALLBACK_PERIOD_MS = 50;
/** Headroom over the measured interval. */
export const PERIOD_MARGIN = 1.03;
export const MIN_PERIOD_MS = 5;
/** How late a timer may fire and its message still count for the slot it was set for. */
export const TIMER_SLACK_MS = 1;
export const MAX_PERIOD_MS = 250;
/**
 * Spacing of clock writes (at least so many ms and so many paces): while the interval is being
 * learnt, after a sign of change, and once it is steady. A clock write holds ble-plx's queue until
 * it is answered, which costs the movement behind it an interval: while steady they are rare.
 */
export const CLOCK_LEARNING: Spacing = { ms: 60, paces: 3 };
export const CLOCK_CHANGED: Spacing = { ms: 120, paces: 6 };
export const CLOCK_STEADY: Spacing = { ms: 500, paces: 24 };
/** Clock writes kept, none older than CLOCK_MEMORY_MS; the interval is learnt again from three. */
export const CLOCK_WINDOW = 10;
export const CLOCK_MEMORY_MS = 4000;
const LEARNT = 3;
/** The event grid is trusted only while the jitter's tolerance is at most this share of an interval. */
export const GRID_TOLERANCE_SHARE = 8;
/**
 * A peripheral may listen only at every m-th event (slave latency, a busy controller): then its
 * answers lie on every m-th event only, and a write handed just after one waits for the next. Up
 * to this m is looked for, over at least SKIP_SAMPLES answers, and believed only while a clock
 * write with nothing of ours ahead has waited past an event: two probes at the opening (the last
 * message again, 1.5 and 2.5 intervals after an answer) and one in every PROBE_EVERY clock writes
 * of a stream, handed just after the event its slot is for.
 */
export const MAX_SKIP = 4;
export const SKIP_SAMPLES = 6;
export const PROBE_EVERY = 4;
/**
 * Where callbacks jitter, clock writes each queued behind the one before (the platform's own queue
 * holds them) are answered exactly two intervals apart: a chain of such answers bounds the
 * interval ever closer. At most CHAIN_LENGTH answers, and the stop again fills the idle link after
 * the opening until the bounds are within CHAIN_SHARE of the interval.
 */
export const CHAIN_LENGTH = 32;
export const CHAIN_SHARE = 0.03;
export const CHAIN_IN_FLIGHT = 4;
/** The chain is started only so long after the opening's first answer: it is done within a second. */
export const CHAIN_WINDOW_MS = 700;
/** Completions of writes without response kept to judge what is prompt on this link. */
export const COMPLETION_WINDOW = 16;
/** A clock write behind a queue of this many paces slows the pace; one behind less than CLEAR_PACES lets it recover. */
export const QUEUE_PACES = 1.5;
export const CLEAR_PACES = 0.5;
/** A clock write this many intervals late is no jitter: the link got slower; the queue is drained and the interval learnt again. */
export const CONGESTED_INTERVALS = 4;
/** Each sign of a queue slows the pace by this factor; each clear clock write brings it back by RECOVERY. */
export const BACKOFF = 1.5;
/** A movement within this many paces, or STREAM_MS (two display frames), of the last is part of a stream. */
export const STREAM_PACES = 2;
export const STREAM_MS = 34;
export const RECOVERY = 0.9;
/**
 * Interval changes come in the first seconds of a link and after it changed once: until then
 * clock writes go every WATCH_PACES paces, a spacing that doubles every WATCH_DOUBLING_MS the
 * link stays as it is, up to the usual one; only where a clock write costs little, its answer
 * reaching the app within 1 / CHEAP_SHARE of a pace.
 */
export const WATCH_PACES = 3;
export const WATCH_DOUBLING_MS = 1500;
export const CHEAP_SHARE = 4;

interface Pending {
  device: DeviceHandle | null | undefined;
  text: string;
  settle(): void;
}

const STOP = DirectionMessage('STOP');

export interface Spacing {
  ms: number;
  paces: number;
}

export interface ClockSample {
  /** When it came back. */
  at: number;
  /** Its round trip less a prompt completion; for one queued behind another, half the time between their answers. */
  ms: number;
  queued: boolean;
  /** Handed this long after the one before: more than an interval, and nothing of ours is ahead of it on a link that keeps up. */
  sinceLast: number;
}

/**
 * The interval from the times clock writes came back: the largest interval not above `upper` of
 * whose multiples every gap between them lies within `tolerance`. Null when the gaps fit none
 * (jitter too large for the grid to show, or samples from before a change).
 */
export function gridInterval(times: readonly number[], upper: number, tolerance: number): number | null {
  const last = times[times.length - 1];
  // The last answer's own gap, 0, is within any tolerance.
  const gaps = times
    .map((t) => last - t)
    .filter((g) => g > tolerance)
    .sort((x, y) => x - y);
  // One gap fits many intervals; two or more tell them apart.
  if (gaps.length < 2 || !(upper > tolerance)) return null;
  const [shortest, ...longer] = gaps;
  // The interval is at least half the least round trip: the shortest gap is n of them for a few n
  // (n is at least 1, as every gap is above the tolerance).
  for (let n = Math.ceil((shortest - tolerance) / upper); n <= Math.floor((2 * shortest) / upper) + 1; n += 1) {
    // Where every gap is within the tolerance of a multiple: each longer gap narrows the ranges.
    const fitting = longer.reduce(
      (ranges, gap) => ranges.flatMap((range) => multiplesWithin(gap, tolerance, range)),
      // No interval within the tolerance tells its multiples apart: answers bunched by late
      // callbacks, a shortest gap just above it, would else split the range without end.
      [[Math.max(tolerance, (shortest - tolerance) / n), Math.min(upper, (shortest + tolerance) / n)]],
    );
    if (fitting.length === 0) continue;
    // The largest; least squares over every gap at the multiples it gives them, where that fits too.
    const [lo, hi] = fitting[fitting.length - 1];
    const counts = gaps.map((g) => Math.round((2 * g) / (lo + hi)));
    const interval = counts.reduce((sum, k, i) => sum + k * gaps[i], 0) / counts.reduce((sum, k) => sum + k * k, 0);
    return gaps.every((g, i) => Math.abs(g - counts[i] * interval) <= tolerance) ? interval : (lo + hi) / 2;
  }
  return null;
}

/** The parts of [lo, hi] at which `gap` lies within `tolerance` of a multiple, smallest first. */
function multiplesWithin(gap: number, tolerance: number, [lo, hi]: number[]): number[][] {
  const parts: number[][] = [];
  // Exactly the multiples whose part meets [lo, hi] (every gap is above the tolerance): none is empty.
  for (let k = Math.floor((gap + tolerance) / lo); k >= Math.ceil((gap - tolerance) / hi); k -= 1)
    parts.push([Math.max(lo, (gap - tolerance) / k), Math.min(hi, (gap + tolerance) / k)]);
  return parts;
}

/**
 * An upper bound of the interval from clock round trips of their own (each at least the interval)
 * and from pairs (half the time between two answers two intervals apart), and whether the pairs agree.
 */
function boundOf(samples: readonly ClockSample[], completions: readonly number[]) {
  const own = samples.filter((x) => !x.queued).map((x) => x.ms);
  const paired = samples.filter((x) => x.queued).map((x) => x.ms);
  // Answers two intervals apart say so only if they agree: late callbacks bring them closer or further.
  const agree = paired.length >= 2 && Math.max(...paired) - Math.min(...paired) <= 0.1 * Math.min(...paired) + 0.25;
  // Where they disagree, each is off by half the jitter of its two answers: at most half of what
  // the completions have shown to spread, or of what the pairs themselves spread, whichever is more.
  const jitter = completions.length < 4 ? Infinity : Math.max(...completions) - Math.min(...completions);
  const apart = paired.length < 2 ? Infinity : Math.max(...paired) - Math.min(...paired);
  const upper = Math.min(
    ...own,
    ...(agree ? paired : [Math.min(...paired) + Math.max(jitter, apart) / 2]),
    ...(own.length === 0 ? [Math.max(...paired)] : []),
  );
  return { upper, agree, own: own.length };
}

/**
 * How many events pass between those the peripheral listens at: m when every answer lies on every
 * m-th event of the grid and a clock write handed more than an interval after the last message
 * (nothing of ours ahead of it) still waited past an event; else 1.
 */
export function skipOf(samples: readonly ClockSample[], lattice: number, tolerance: number, lead: number): number {
  const last = samples[samples.length - 1].at;
  const waitedPast = (x: ClockSample) => !x.queued && x.sinceLast > lattice + lead && x.ms > 2 * lattice + tolerance;
  if (samples.length < SKIP_SAMPLES || !samples.some(waitedPast)) return 1;
  for (let m = MAX_SKIP; m >= 2; m -= 1) {
    const period = m * lattice;
    if (samples.every((x) => Math.abs(last - x.at - Math.round((last - x.at) / period) * period) <= tolerance))
      return m;
  }
  return 1;
}

/**
 * The event grid of the answers, looked for once a prompt completion tells how late this link's
 * callbacks come, and only where the jitter is small beside the interval: else a finer grid fits the gaps too.
 */
function latticeOf(samples: readonly ClockSample[], completions: readonly number[], upper: number) {
  const tolerance = Math.max(0.25, 1.5 * spreadOf(completions));
  const lattice =
    completions.length === 0 || tolerance > upper / GRID_TOLERANCE_SHARE
      ? null
      : gridInterval(
          samples.map((x) => x.at),
          upper,
          tolerance,
        );
  return { lattice, tolerance };
}

/** The event grid of the answers; where it shows `at` is a moment from which slots are counted. */
interface Grid {
  intervalMs: number;
  at: number;
}

// An answer comes at the event after the one that carried its write: the slots lie an interval
// before the answers (on a peripheral that listens at every event, that is the same grid).
function gridOf(samples: readonly ClockSample[], lattice: number, skip: number): Grid {
  return { intervalMs: skip * lattice, at: samples[samples.length - 1].at - lattice };
}

/** The clock samples kept with a new one: the last CLOCK_WINDOW, none older than CLOCK_MEMORY_MS. */
function remember(samples: readonly ClockSample[], sample: ClockSample): ClockSample[] {
  return [...samples.filter((x) => x.at > sample.at - CLOCK_MEMORY_MS), sample].slice(-CLOCK_WINDOW);
}

/**
 * Ms between clock writes: `spacing`, or closer while the link has lately changed (or come up),
 * where a clock write costs little: its answer reaches the app within 1 / CHEAP_SHARE of a pace.
 */
export function clockSpacingMs(spacing: Spacing, paceMs: number, sinceChangeMs: number, answerDelayMs: number) {
  const usual = Math.max(spacing.ms, spacing.paces * paceMs);
  if (answerDelayMs > paceMs / CHEAP_SHARE) return usual;
  return Math.min(usual, WATCH_PACES * paceMs * 2 ** (sinceChangeMs / WATCH_DOUBLING_MS));
}

/**
 * Bounds of the interval from runs of answers, each answer two intervals after the one before in
 * its run, each late by up to `jitter`; null where no interval fits them all.
 */
export function chainBounds(runs: readonly (readonly number[])[], jitter: number): { lo: number; hi: number } | null {
  let lo = 0;
  let hi = Infinity;
  // Every two answers k and l apart in a run say |gap - 2 (l - k) x| <= jitter.
  for (const answers of runs)
    for (let k = 0; k < answers.length; k += 1)
      for (let l = k + 1; l < answers.length; l += 1) {
        const gap = answers[l] - answers[k];
        lo = Math.max(lo, (gap - jitter) / (2 * (l - k)));
        hi = Math.min(hi, (gap + jitter) / (2 * (l - k)));
      }
  return lo <= hi ? { lo, hi } : null;
}

/** The least jitter with which the runs' answers fit one interval: how far they spread at least. */
export function leastJitter(runs: readonly (readonly number[])[]): number {
  let least = 0;
  let most = Math.max(0, ...runs.map((answers) => answers[answers.length - 1] - answers[0]));
  for (let i = 0; i < 30; i += 1) {
    const mid = (least + most) / 2;
    if (chainBounds(runs, mid)) most = mid;
    else least = mid;
  }
  return most;
}

/** The pace for an interval (the fallback while none is known), slowed by `slowdown`, within its bounds. */
const paceOf = (intervalMs: number | null, slowdown: number) =>
  intervalMs === null
    ? FALLBACK_PERIOD_MS
    : Math.min(MAX_PERIOD_MS, Math.max(MIN_PERIOD_MS, intervalMs * PERIOD_MARGIN * slowdown));

/**
 * Whether a write without response that came back after `ms` was held by a full buffer: more than
 * a pace past what is prompt here. Where callbacks come late, only once a few completions have
 * shown how much they spread.
 */
function lateFor(completions: readonly number[], ms: number, pace: number) {
  const prompt = completions.length === 0 ? 0 : Math.min(...completions);
  return (completions.length >= 4 || prompt <= 0.5) && ms > prompt + 2 * spreadOf(completions) + pace;
}

/** How far a link's prompt completions spread: the phone's jitter. */
function spreadOf(completions: readonly number[]): number {
  const sorted = [...completions].sort((x, y) => x - y);
  return sorted.length < 4 ? 0 : sorted[Math.floor(sorted.length * 0.75)] - sorted[0];
}

/**
 * What a link's callbacks have shown: the prompt `completions` of writes without response (kept
 * here), and the answers of clock writes each queued behind the one before: the run now and
 * earlier runs of three or more, each with its own start, all on the same interval.
 */
function createCallbacks(completions: number[]) {
  let chain: number[] = [];
  let runs: number[][] = [];
  /** The runs' spread, found again only when they change (the search is costly beside a pan event). */
  let spread: number | null = null;
  /** The first answer from the robot: the opening's chain is started only within CHAIN_WINDOW_MS of it. */
  let openedAt: number | null = null;
  const all = () => (chain.length >= 3 ? [...runs, chain] : runs);
  const prompt = () => (completions.length === 0 ? 0 : Math.min(...completions));
  const jitter = () => callbackJitter(completions, spreadOfRuns());
  return {
    jitter,
    /** A write without response came back after `ms` (the last COMPLETION_WINDOW are kept): whether it was late at `pace`. */
    record(ms: number, pace: number) {
      const late = lateFor(completions, ms, pace);
      completions.push(ms);
      if (completions.length > COMPLETION_WINDOW) completions.shift();
      return late;
    },
    /** How long a write without response may take to come back here and still be prompt (0 until shown). */
    promptMs: () => (completions.length < 4 ? 0 : prompt() + spreadOf(completions)),
    /** The steady spacing of clock writes: where callbacks jitter, a clock write tells less and holds the stream longer. */
    steady(pace: number): Spacing {
      const stretch = 1 + jitter() / pace;
      return stretch === 1 ? CLOCK_STEADY : { ms: CLOCK_STEADY.ms * stretch, paces: CLOCK_STEADY.paces * stretch };
    },
    /**
     * An answer; `ahead`: how long before the answer of the clock write before it this one was
     * handed. Queued for sure, it links to the run: the one before cannot have been answered
     * before this one reached the stack.
     */
    add(at: number, ahead: number) {
      openedAt ??= at;
      const linked = ahead > prompt() + jitter() + 0.5;
      spread = null;
      if (linked) chain = [...chain, at];
      else {
        if (chain.length >= 3) runs = [...runs, chain];
        chain = [at];
      }
    },
    clear() {
      chain = [];
      runs = [];
      spread = null;
    },
    /**
     * The interval's upper bound: the chain's where it holds (the others may be off by the jitter),
     * until a bound of the others shows a faster link beyond doubt; else theirs.
     */
    bound(others: number) {
      const bounds = fit(jitter());
      const faster = bounds !== null && others + jitter() < bounds.lo;
      if (faster) this.clear();
      return bounds === null || faster ? others : bounds.hi;
    },
    /** How far the runs' answers spread at least, widened by (m + 1) / (m - 1) for m answers. */
    narrow,
    /**
     * Clock writes to keep in flight after the opening, so that the one handed as an answer comes
     * in is still queued behind another, until the bounds are narrow (0: none).
     */
    wanted(now: number) {
      const bounds = fit(jitter());
      if (openedAt === null || now - openedAt > CHAIN_WINDOW_MS) return 0;
      if (bounds === null || narrow() || answers() >= CHAIN_LENGTH) return 0;
      const behind = (prompt() + jitter() + bounds.hi) / (2 * Math.max(bounds.lo, MIN_PERIOD_MS));
      return Math.min(CHAIN_IN_FLIGHT, 1 + Math.ceil(behind));
    },
  };

  function answers() {
    return all().reduce((sum, run) => sum + run.length, 0);
  }

  /** How far the runs' answers spread at least, widened by (m + 1) / (m - 1) for m answers. */
  function spreadOfRuns() {
    const m = answers();
    spread ??= m < 3 ? 0 : (leastJitter(all()) * (m + 1)) / (m - 1);
    return spread;
  }

  /** The bounds the runs allow with answers late by up to `jitter`; null where they do not fit it. */
  function fit(jitter: number) {
    return jitter === 0 || all().length === 0 ? null : chainBounds(all(), jitter);
  }

  /** Whether the bounds are within CHAIN_SHARE of the interval. */
  function narrow() {
    const bounds = fit(jitter());
    return bounds !== null && bounds.hi - bounds.lo <= CHAIN_SHARE * bounds.hi;
  }
}

/**
 * How late callbacks come at most, beyond the quickest: the range n completions (or a chain's
 * answers, `chainSpread`) have shown, widened by (n + 1) / (n - 1), the share of it that n draws
 * reach on average. Answers spread for other reasons too (a lost packet goes again an event
 * later): only where callbacks are seen to come late is their spread the callbacks' jitter.
 */
function callbackJitter(completions: readonly number[], chainSpread: number): number {
  const n = completions.length;
  const range = n < 4 ? 0 : Math.max(...completions) - Math.min(...completions);
  if ((n === 0 || Math.min(...completions) <= 0.5) && range <= 0.5) return 0;
  const shown = Math.max(n < 4 ? 0 : (range * (n + 1)) / (n - 1), chainSpread);
  return shown > 0.25 ? shown : 0;
}

/** What the sender knows of the link to one robot (in use since `since`), learnt from how its writes come back. */
export function createLinkClock(id: string, log: SenderLog, since = Date.now()) {
  const completions: number[] = [];
  let samples: ClockSample[] = [];
  let intervalMs: number | null = null;
  /** Where the event grid shows: a clock write's return lies on a connection event, as late as the others are. */
  let grid: Grid | null = null;
  let slowdown = 1;
  /** Whether the estimate rests on the grid, answers that agree, or enough round trips of their own; set by each estimate. */
  let settled: boolean;
  // After a queue made it learn again, until a bound stands, each movement goes as a clock write
  // once the last is answered: such a write completes only when all ahead of it has left, so these
  // rounds cannot queue whatever the interval, and each is a pair (two intervals) to learn from.
  let rounds = false;
  let lastClockAt = -Infinity;
  let spacing = CLOCK_LEARNING;
  /** When the link came up or last showed a change: it is watched closely for a while after. */
  let changedAt = since;
  /** Clock writes since the last probe (one handed just after the event its slot is for). */
  let clocksSinceProbe = 0;
  let sinceLast = 0;
  /** A queue has built up: nothing more is handed until a clock write has come back through it. */
  let congested = false;
  const shown = createCallbacks(completions);

  /** What a write without response takes to come back here when the stack has room. */
  const prompt = () => (completions.length === 0 ? 0 : Math.min(...completions));
  const spread = () => spreadOf(completions);

  const periodMs = () => paceOf(intervalMs, slowdown);

  // Every round trip is at least the interval (the wait for an event, then one interval to the
  // answer), so the least is an upper bound; the event grid, where the jitter lets it show, gives
  // the interval itself.
  // Called once a sample has been added.
  function estimate(): number {
    const { upper: others, agree, own } = boundOf(samples, completions);
    const upper = shown.bound(others);
    const { lattice, tolerance } = latticeOf(samples, completions, upper);
    grid = lattice === null ? null : gridOf(samples, lattice, skipOf(samples, lattice, tolerance, lead()));
    settled = lattice !== null || agree || own >= LEARNT || shown.narrow();
    rounds = rounds && !settled && samples.length < LEARNT;
    return grid?.intervalMs ?? upper;
  }

  /** How early before an event a message is handed, so that it is in the stack when the event comes. */
  const lead = () => 0.5 + TIMER_SLACK_MS + 2 * spread();

  /**
   * The first moment at or after `t` to hand a message so that it leaves at the next event, or
   * null where the grid does not show (or a queue is being worked off at a slower pace).
   */
  function slotAt(t: number): number | null {
    if (grid === null || slowdown > 1 || lead() > grid.intervalMs / 2) return null;
    const base = grid.at - prompt() - lead();
    return base + Math.ceil((t - base) / grid.intervalMs) * grid.intervalMs;
  }

  // Counted on or off the grid; off it, a probe goes like any other.
  const probeDue = () => clocksSinceProbe >= PROBE_EVERY;
  // Late enough that it misses the event, whatever share of the prompt completion is the way there.
  const probeDelay = () => lead() + prompt() + 0.5;

  function relearn(now: number) {
    changedAt = now;
    samples = [];
    // Until the link has shown its new interval, the cautious pace.
    intervalMs = null;
    grid = null;
    slowdown = 1;
    spacing = CLOCK_LEARNING;
    rounds = true;
    shown.clear();
  }

  return {
    id,
    periodMs,
    /** Ms from `now` until the next message may go, the last one having been handed at `lastHandedAt`. */
    waitMs(now: number, lastHandedAt: number, clock = false): number {
      if (clock && rounds) return 0;
      // On the event grid: the next event that has no message of ours yet, handed just before it.
      const lastSlot = Number.isFinite(lastHandedAt) ? slotAt(lastHandedAt - TIMER_SLACK_MS) : null;
      if (slotAt(now) === null) return Math.max(0, lastHandedAt + periodMs() - now);
      // After a pause the message goes at once (a stop may follow it right away); in a stream it
      // waits until just before the first event that has none of ours, so that it is the newest.
      if (lastSlot === null || now - lastHandedAt >= 2 * periodMs()) return 0;
      const target = slotAt(lastSlot + 0.001)! + (clock && probeDue() ? probeDelay() : 0);
      return target - now < 0.01 ? 0 : target - now;
    },
    congested: () => congested,
    /** What the callbacks have shown: how late they come, the opening's chain of clock writes. */
    callbacks: shown,
    /** Whether the next movement should go as a clock write. */
    clockDue: (now: number) =>
      congested ||
      rounds ||
      now - lastClockAt >= clockSpacingMs(spacing, periodMs(), now - changedAt, prompt() + 2 * spread() + lead()),
    clockStarted(now: number, lastHandedAt = -Infinity) {
      lastClockAt = now;
      sinceLast = now - lastHandedAt;
      clocksSinceProbe = probeDue() ? 0 : clocksSinceProbe + 1;
    },
    /** A write without response came back after `ms`. */
    completed(ms: number, now: number) {
      const late = shown.record(ms, periodMs()) && intervalMs !== null;
      // The stack held it: its buffer is full. Drain it through a clock write and learn again.
      // clockDue holds while congested: the next movement is the clock write that drains it.
      if (late && !congested) {
        congested = true;
        relearn(now);
        log.info('Link congested:', ms);
      }
    },
    /** Whether the interval is still being learnt. */
    learning: () => samples.length < LEARNT && !congested,
    /** Ms after the last answer for the next probe of the opening, or null when none is due. */
    /** The interval where the grid shows and nothing is queued: the opening's probes go by it. */
    shownInterval: () => (grid !== null && !congested ? intervalMs : null),
    /**
     * Clock writes to keep in flight, the stop again, while the link is idle after the opening: on
     * a link whose callbacks jitter, until a chain has bounded the interval closely; else none.
     */
    /**
     * A clock write came back after `ms` (a forced one, of the opening, never reads as a queue);
     * `ahead`: how long before the answer of the clock write before it this one was handed, with
     * nothing between them, on a platform whose own queue holds it (else -Infinity).
     */
    clocked(ms: number, now: number, forced = false, queued = false, ahead = -Infinity) {
      lastClockAt = now;
      // Until a few have come back, the quickest completion may itself be late by the jitter.
      const sample = queued ? ms / 2 : Math.max(0, ms - (completions.length < 4 ? 0 : prompt()));
      const before = intervalMs;
      if (congested && !forced) {
        // This one came back through the queue: it measured the queue, not the interval.
        congested = false;
        log.info('Link drained:', sample);
        return;
      }
      if (!forced && before !== null && sample > CONGESTED_INTERVALS * before + spread()) {
        congested = true;
        relearn(now);
        log.info('Link congested:', sample);
        return;
      }
      samples = remember(samples, { at: now, ms: sample, queued, sinceLast });
      shown.add(now, ahead);
      const interval = (intervalMs = estimate());
      const queue = before === null ? 0 : sample - 2 * before;
      if (queue > QUEUE_PACES * periodMs() + spread()) {
        // Needs no bound: a queue of more than two intervals reads as congestion first (but for the
        // opening's few forced clock writes), and periodMs caps the pace.
        slowdown *= BACKOFF;
        spacing = CLOCK_CHANGED;
      } else {
        if (queue < CLEAR_PACES * periodMs()) slowdown = Math.max(1, slowdown * RECOVERY);
        // Read only together with `learnt`, which asks for enough samples.
        const steady = before !== null && Math.abs(interval - before) < 0.1 * before;
        const learnt = samples.length >= LEARNT && settled;
        spacing =
          steady && learnt && slowdown === 1 ? shown.steady(periodMs()) : learnt ? CLOCK_CHANGED : CLOCK_LEARNING;
      }
      log.info('Link clock:', sample, 'interval', intervalMs, 'pace', periodMs());
    },
  };
}

type LinkClock = ReturnType<typeof createLinkClock>;

/** Whether a movement now is part of a stream (while a queue drains, every one is). */
const inStream = (c: LinkClock, lastHandedAt: number) =>
  Date.now() - lastHandedAt < Math.max(STREAM_MS, STREAM_PACES * c.periodMs()) || c.congested();

/**
 * The opening's probes: after the opening's stop (and releases) nothing moves, so the stop again,
 * as a clock write, changes nothing; `fire` sends it while nothing else goes. Only the first stop
 * to a robot opens: any later one is the user's and goes once, as it always has.
 */
function createOpeningProbes(isIdle: () => boolean, fire: (device: DeviceHandle) => void) {
  const opened = new Set<string>();
  /** The robot whose opening may still be probed; cleared by anything but the opening's releases. */
  let stoppedOn: DeviceHandle | null = null;
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** While a probe is being written: its own stop keeps the opening's. */
  let probing = false;
  return {
    wrote(device: DeviceHandle | null | undefined, text: string) {
      if (probing) return;
      const opening = text === STOP && !!device && !opened.has(device.id);
      if (opening) {
        opened.add(device.id);
        sent = 0;
      }
      stoppedOn = opening ? device : text.endsWith(';RELEASED') ? stoppedOn : null;
    },
    /**
     * Sets the timer for the next of two probes, 1.5 and 2.5 intervals after the answer before it
     * (called as each write comes back), while the opening's stop stands and nothing else goes.
     */
    plan(intervalMs: number | null | undefined) {
      if (timer !== null || !stoppedOn || intervalMs == null || sent >= 2 || !isIdle()) return;
      timer = setTimeout(
        () => {
          timer = null;
          // Whatever went since (a movement, a button) was the user's: the opening is over.
          if (!stoppedOn || !isIdle()) return;
          sent += 1;
          probing = true;
          fire(stoppedOn);
          probing = false;
        },
        (sent === 0 ? 1.5 : 2.5) * intervalMs,
      );
    },
  };
}

/**
 * Which clock writes are chained, straight behind another still in flight on a platform whose own
 * queue holds them, and the robot that may get the opening's chain: after its stop, before any
 * movement has gone to it.
 */
function createOpeningChain(probes: Pick<ReturnType<typeof createOpeningProbes>, 'wrote'>) {
  let lastWasClock = false;
  let lastClockAt = -Infinity;
  let stopped = false;
  let drove: string | null = null;
  let last: DeviceHandle | null = null;
  return {
    /**
     * A write is handed; for a clock write, a function of when the clock write before it came
     * back: whether it was handed by then (queued), and, if chainable, how long before that
     * (Infinity: before the one before could have left; else -Infinity).
     */
    handed(device: DeviceHandle | null | undefined, text: string, at: number, isClock: boolean, behindClock: boolean) {
      probes.wrote(device, text);
      const chainable = isClock && behindClock && lastWasClock && device?.queuesNatively === true;
      const previous = lastClockAt;
      if (isClock) lastClockAt = at;
      lastWasClock = isClock;
      last = device?.queuesNatively ? device : null;
      if (text.startsWith('data;')) stopped = text === STOP;
      if (text.startsWith('data;') && !stopped && device) drove = device.id;
      return (previousDoneAt: number) => ({
        queued: at <= previousDoneAt,
        ahead: !chainable ? -Infinity : at - previous < MIN_PERIOD_MS ? Infinity : previousDoneAt - at,
      });
    },
    /** The robot to chain the stop to now, if `idle` (nothing but clock writes in flight, nothing waiting). */
    device: (idle: boolean) => (idle && last && stopped && drove !== last.id ? last : null),
  };
}

/**
 * Whether writes without response not yet back (handed at `unconfirmed`, oldest first) hold the
 * next: where the app's own queue holds it (the browser) any, as it could no longer be replaced;
 * where the platform's queue moves on once the stack has it, only one late for this link: a full
 * buffer shows as a completion that does not come.
 */
function held(device: DeviceHandle, unconfirmed: readonly number[], c: LinkClock) {
  return unconfirmed.length > 0 && !(device.queuesNatively && Date.now() - unconfirmed[0] < c.callbacks.promptMs());
}

/** A clock write carries the newest movement, or (while the link is learnt) a forced message. */
type Kind = 'forced' | 'ordinary' | 'clock' | 'forcedClock';

export function createPacedSender({ log }: { log: SenderLog }): PacedSender {
  let inFlight = 0;
  /** When the writes without response not yet back were handed, oldest first. */
  const unconfirmed: number[] = [];
  let pending: Pending | null = null;
  let lastHandedAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let clock: LinkClock | null = null;
  /** Clock writes hold ble-plx's queue until answered; at most one ordinary message waits behind them. */
  let clocksInFlight = 0;
  let handedBehindClock = 0;
  /** The stop again as a clock write: after the opening's stop it changes nothing on the robot. */
  const stopAgain = (device: DeviceHandle) => void write(device, STOP, 'forcedClock');
  const probes = createOpeningProbes(() => pending === null && inFlight === 0, stopAgain);
  /** When the last clock write came back: one queued behind another starts its round trip there. */
  let lastClockDoneAt = -Infinity;
  const opening = createOpeningChain(probes);

  const clockFor = (device: DeviceHandle): LinkClock =>
    clock?.id === device.id ? clock : (clock = createLinkClock(device.id, log));

  const dropPending = () => {
    const superseded = pending;
    pending = null;
    superseded?.settle();
  };

  const busy = () => inFlight > 0 || pending !== null;

  async function write(device: DeviceHandle | null | undefined, text: string, kind: Kind): Promise<void> {
    inFlight += 1;
    log.info('isWriting RTy');
    const previousHandAt = lastHandedAt;
    // Forced messages use the link too: the next ordinary one waits its turn after them.
    const handedAt = (lastHandedAt = Date.now());
    const isClock = kind === 'clock' || kind === 'forcedClock';
    const behindClock = clocksInFlight > 0;
    // The opening's probes and chain follow what is written.
    const order = opening.handed(device, text, handedAt, isClock, behindClock);
    if (behindClock && !isClock) handedBehindClock += 1;
    if (!isClock) unconfirmed.push(handedAt);
    const linkClock = device ? clockFor(device) : null;
    if (isClock) {
      if (clocksInFlight === 0) handedBehindClock = 0;
      clocksInFlight += 1;
      linkClock?.clockStarted(handedAt, previousHandAt);
    }
    try {
      if (!device) throw new Error('No device connected');
      const value = encodeMessage(text);
      const { service, characteristics } = device.profile;
      if (isClock) await device.writeWithResponse(service, characteristics.control, value);
      else await device.writeWithoutResponse(service, characteristics.control, value);
      const now = Date.now();
      if (isClock) {
        // One queued behind another left when that one was answered and is answered an event
        // after its own packet: the two answers lie two intervals apart, whatever the delays.
        // One handed as the other's answer came in (rounds) waits the same event: the same pair.
        const { queued, ahead } = order(lastClockDoneAt);
        linkClock?.clocked(now - Math.max(handedAt, lastClockDoneAt), now, kind === 'forcedClock', queued, ahead);
        lastClockDoneAt = now;
      } else if (!behindClock) {
        // A write queued behind a clock write came back late because of it, not because of the link.
        linkClock?.completed(now - handedAt, now);
      }
      log.info('isWriting SRTOP');
    } catch (error) {
      log.info('isWriting Error');
      log.error('Write error:', error);
    } finally {
      inFlight -= 1;
      if (!isClock) unconfirmed.splice(unconfirmed.indexOf(handedAt), 1);
      if (isClock) {
        clocksInFlight -= 1;
        // What waited behind it enters the stack only now: its turn counts from here, or a
        // queue of one would stand for as long as the pace is close to the interval.
        if (clocksInFlight === 0 && handedBehindClock > 0) lastHandedAt = Math.max(lastHandedAt, Date.now());
      }
      next();
    }
  }

  /** Ms until an ordinary message may be handed to this device; 0 for now, null while it must wait for a completion. */
  function waitFor(device: DeviceHandle | null | undefined): number | null {
    // Without a robot there is no link to pace: the message is lost at once.
    if (!device) return 0;
    const c = clockFor(device);
    // Behind a clock write one more at most.
    if (held(device, unconfirmed, c) || (clocksInFlight > 0 && (handedBehindClock > 0 || c.congested()))) return null;
    // The next clock write may be a probe, which waits for its own moment.
    return c.waitMs(Date.now(), lastHandedAt, clocksInFlight === 0 && c.clockDue(Date.now()));
  }

  // Hands the waiting message over when its turn has come, or sets the timer for that turn.
  // A timer already set stays: pan events replace the pending message far more often than it goes.
  function next() {
    probes.plan(clock?.shownInterval());
    // After the opening's stop, before the first movement to this robot, while nothing else goes,
    // the stop again as clock writes changes nothing on the robot and bounds a jittering link's
    // interval before the finger lands.
    const idle = pending === null && inFlight === clocksInFlight;
    // (A queue clears the chain: none is wanted then.)
    for (const d = opening.device(idle); d && clocksInFlight < clockFor(d).callbacks.wanted(Date.now());) stopAgain(d);
    const wait = pending ? waitFor(pending.device) : null;
    if (pending && wait === 0) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const { device, text, settle } = pending;
      pending = null;
      // A change on its own (a key, a tap) goes plainly: a clock write would hold the next change
      // behind its answer. Clocks ride on streams, where the one behind is superseded anyway.
      // One clock write at a time: a second behind it would only measure the first.
      const c = device ? clockFor(device) : null;
      const clockNow = !!c && inStream(c, lastHandedAt) && clocksInFlight === 0 && c.clockDue(Date.now());
      void write(device, text, clockNow ? 'clock' : 'ordinary').then(settle);
    } else if (wait !== null && timer === null) {
      timer = setTimeout(onTimer, wait);
    }
  }

  function onTimer() {
    timer = null;
    next();
  }

  return {
    busy,
    send(device, text, force = false) {
      log.info('isWriting PRE', busy());
      if (force) {
        // A stop makes a waiting movement meaningless; sending it afterwards would undo the stop.
        if (text === STOP && pending?.text.startsWith('data;')) dropPending();
        // While the link is being learnt, the opening's buttons go as clock writes: their
        // answers, one event apart each, show the event grid before the finger lands.
        const learn = device && text.startsWith('btn;') && clockFor(device).learning();
        return write(device, text, learn ? 'forcedClock' : 'forced');
      }
      // A message whose turn has come goes at once from next(); a newer one replaces one that waits.
      dropPending();
      const waiting = new Promise<void>((settle) => {
        pending = { device, text, settle };
      });
      next();
      return waiting;
    },
  };
}

const shared = new WeakMap<object, PacedSender>();

/** One sender per link manager, so a write still in flight from an earlier visit is waited for. */
export function pacedSenderFor(link: object, log: SenderLog): PacedSender {
  let sender = shared.get(link);
  if (!sender) {
    sender = createPacedSender({ log });
    shared.set(link, sender);
  }
  return sender;
}
