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
      [[(shortest - tolerance) / n, Math.min(upper, (shortest + tolerance) / n)]],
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

/** How far a link's prompt completions spread: the phone's jitter. */
function spreadOf(completions: readonly number[]): number {
  const sorted = [...completions].sort((x, y) => x - y);
  return sorted.length < 4 ? 0 : sorted[Math.floor(sorted.length * 0.75)] - sorted[0];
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

  /** What a write without response takes to come back here when the stack has room. */
  const prompt = () => (completions.length === 0 ? 0 : Math.min(...completions));
  const spread = () => spreadOf(completions);

  const periodMs = () =>
    intervalMs === null
      ? FALLBACK_PERIOD_MS
      : Math.min(MAX_PERIOD_MS, Math.max(MIN_PERIOD_MS, intervalMs * PERIOD_MARGIN * slowdown));

  // Every round trip is at least the interval (the wait for an event, then one interval to the
  // answer), so the least is an upper bound; the event grid, where the jitter lets it show, gives
  // the interval itself.
  // Called once a sample has been added.
  function estimate(): number {
    const { upper, agree, own } = boundOf(samples, completions);
    const { lattice, tolerance } = latticeOf(samples, completions, upper);
    grid = lattice === null ? null : gridOf(samples, lattice, skipOf(samples, lattice, tolerance, lead()));
    settled = lattice !== null || agree || own >= LEARNT;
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
      const late = intervalMs !== null && ms > prompt() + 2 * spread() + periodMs();
      completions.push(ms);
      if (completions.length > COMPLETION_WINDOW) completions.shift();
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
    /** The interval where the grid shows and nothing is queued: the opening's probes go by it. */
    shownInterval: () => (grid !== null && !congested ? intervalMs : null),
    /** A clock write came back after `ms` (a forced one, of the opening, never reads as a queue). */
    clocked(ms: number, now: number, forced = false, queued = false) {
      lastClockAt = now;
      const sample = queued ? ms / 2 : Math.max(0, ms - prompt());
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
        spacing = steady && learnt && slowdown === 1 ? CLOCK_STEADY : learnt ? CLOCK_CHANGED : CLOCK_LEARNING;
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

/** A clock write carries the newest movement, or (while the link is learnt) a forced message. */
type Kind = 'forced' | 'ordinary' | 'clock' | 'forcedClock';

export function createPacedSender({ log }: { log: SenderLog }): PacedSender {
  let inFlight = 0;
  /** Writes without response not yet back: on Android a full stack buffer, in the browser its own queue. */
  let unconfirmed = 0;
  let pending: Pending | null = null;
  let lastHandedAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let clock: LinkClock | null = null;
  /** Clock writes hold ble-plx's queue until answered; at most one ordinary message waits behind them. */
  let clocksInFlight = 0;
  let handedBehindClock = 0;
  const probes = createOpeningProbes(
    () => pending === null && inFlight === 0,
    (device) => void write(device, STOP, 'forcedClock'),
  );
  /** When the last clock write came back: one queued behind another starts its round trip there. */
  let lastClockDoneAt = -Infinity;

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
    probes.wrote(device, text);
    const previousHandAt = lastHandedAt;
    // Forced messages use the link too: the next ordinary one waits its turn after them.
    const handedAt = (lastHandedAt = Date.now());
    const isClock = kind === 'clock' || kind === 'forcedClock';
    const behindClock = clocksInFlight > 0;
    if (behindClock && !isClock) handedBehindClock += 1;
    if (!isClock) unconfirmed += 1;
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
        const queued = handedAt <= lastClockDoneAt;
        linkClock?.clocked(now - Math.max(handedAt, lastClockDoneAt), now, kind === 'forcedClock', queued);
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
      if (!isClock) unconfirmed -= 1;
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
    // Behind a clock write one more at most; behind a write without response not yet back none:
    // it would only queue up in front of the robot (in the browser, in the app's own GATT queue).
    if (unconfirmed > 0 || (clocksInFlight > 0 && (handedBehindClock > 0 || c.congested()))) return null;
    // The next clock write may be a probe, which waits for its own moment.
    return c.waitMs(Date.now(), lastHandedAt, clocksInFlight === 0 && c.clockDue(Date.now()));
  }

  // Hands the waiting message over when its turn has come, or sets the timer for that turn.
  // A timer already set stays: pan events replace the pending message far more often than it goes.
  function next() {
    probes.plan(clock?.shownInterval());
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
