/**
 * Timing of one simulated link, as an Android phone with react-native-ble-plx shows it.
 *
 * - The link has connection events every `intervalMs`; at each event at most `packetsPerEvent`
 *   packets leave the phone's stack buffer, oldest first, and reach the robot at that event.
 * - ble-plx runs one GATT operation at a time per device (RxAndroidBle's operation queue).
 * - A write without response completes as soon as the stack buffer (`stackBuffer` packets) has
 *   taken it; while the buffer is full it waits, and completes at the event that frees room.
 * - A write with response and a read take a place in the buffer too, and complete when the
 *   robot answers: a write at the event after its packet went out, a read `readAnswerEvents`
 *   later (0: in the same event). Until then the queue waits.
 *
 * What real links add, each a setting that is off by default: reads answered late (a peripheral
 * whose application answers them), the interval renegotiated during the link (`intervalChanges`,
 * and `highPriorityIntervalMs` after the phone asks for high priority), callbacks that reach
 * JavaScript late and unevenly (`stackToAppMs`, `jitterMs`) and calls that reach the stack late
 * (`appToStackMs`), packets lost and sent again (`lossRate`), and a peripheral that takes packets
 * only at every `drainEvery`-th event.
 *
 * The `slotPerWrite` model is how the simulator used to time writes: every operation of any kind
 * gets its own connection event, in order, and completes at it; nothing is queued or buffered.
 *
 * Events are counted with integers (event k at anchor + k × interval), so two packets never share
 * one place however the clock's fractions fall.
 */

import { seededRng } from '@/core/seeded-rng';

export type LinkModel = 'android' | 'slotPerWrite';

/** An interval renegotiated this long after the link came up. */
export interface IntervalChange {
  atMs: number;
  intervalMs: number;
}

export interface LinkTiming {
  intervalMs: number;
  packetsPerEvent: number;
  stackBuffer: number;
  model: LinkModel;
  /** Events after the one that carried a read until it is answered: a number, or a range drawn per read. */
  readAnswerEvents?: number | readonly [number, number];
  /** Renegotiations, at times counted from the moment the link came up (or this timing was set). */
  intervalChanges?: readonly IntervalChange[];
  /** What a high-priority request leads to; absent, the peripheral keeps the interval it has. */
  highPriorityIntervalMs?: number;
  /** How long a call takes to reach the stack (a busy bridge or JavaScript thread). */
  appToStackMs?: number;
  /** How long a completion takes to reach JavaScript. */
  stackToAppMs?: number;
  /** Each completion reaches JavaScript up to this much later again, drawn per completion, in order. */
  jitterMs?: number;
  /** Share of packets lost at an event; a lost one goes again at the next event, and ends this one. */
  lossRate?: number;
  /** The peripheral takes packets only at every k-th event (its buffer is freed no more often). */
  drainEvery?: number;
  /** Seed of the random draws (answer delays, jitter, loss), so a run can be replayed. */
  seed?: number;
}

export const DEFAULT_LINK_TIMING: LinkTiming = {
  intervalMs: 7.5,
  packetsPerEvent: 4,
  stackBuffer: 8,
  model: 'android',
};

/** The simulator's former timing, kept as a setting: one event per operation, completed there. */
export const SLOT_PER_WRITE: Pick<LinkTiming, 'model' | 'packetsPerEvent'> = {
  model: 'slotPerWrite',
  packetsPerEvent: 1,
};

/** A connection update takes effect this many events after it is asked for (the least instant the Bluetooth Core allows). */
export const UPDATE_INSTANT_EVENTS = 6;

export type LinkOpKind = 'withoutResponse' | 'withResponse' | 'read';

export interface LinkTransport {
  /**
   * Queues one operation. `onAir` runs when its packet reaches the robot (at a connection
   * event) and gives what the robot answers; the promise settles as the model says.
   */
  submit<T>(kind: LinkOpKind, onAir: () => T): Promise<T>;
  /** The link is gone: every operation not yet completed fails with this error; nothing more goes out. */
  close(error: Error): void;
  /** Changes the timing from now on; the next event is counted from this moment. */
  retime(timing: LinkTiming): void;
  /** The phone asks for high priority: the interval becomes `highPriorityIntervalMs`, if set, a few events later. */
  requestHighPriority(): void;
  /** Packets handed to the stack and not yet on the air (buffered, or waiting for room). */
  waiting(): number;
  /** The time of the first connection event after `t` at which the peripheral takes packets. */
  nextEventAfter(t: number): number;
  /** The soonest a packet the app hands over at `t` can reach the robot: the event after it reached the stack. */
  earliestArrival(t: number): number;
  /** The connection interval now. */
  intervalMs(): number;
}

interface Op {
  kind: LinkOpKind;
  onAir: () => unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Set once its packet has gone out; the answer comes at this event or a later one. */
  sentAt: number | null;
  answerAt: number;
  answer?: unknown;
}

function checkTiming(t: LinkTiming): LinkTiming {
  const positiveInt = (n: number) => Number.isInteger(n) && n > 0;
  const nonNegative = (n: number | undefined) => n === undefined || n >= 0;
  if (!(t.intervalMs > 0)) throw new Error(`Connection interval must be positive, got ${t.intervalMs}`);
  if (!positiveInt(t.packetsPerEvent))
    throw new Error(`Packets per event must be a positive integer, got ${t.packetsPerEvent}`);
  if (!positiveInt(t.stackBuffer)) throw new Error(`Stack buffer must be a positive integer, got ${t.stackBuffer}`);
  const answer = t.readAnswerEvents;
  const [lo, hi] = typeof answer === 'object' ? answer : [answer ?? 1, answer ?? 1];
  if (!(Number.isInteger(lo) && Number.isInteger(hi) && lo >= 0 && hi >= lo))
    throw new Error(`Read answer events must be whole and not negative, got ${String(answer)}`);
  if (!(t.drainEvery === undefined || positiveInt(t.drainEvery)))
    throw new Error(`Drain every must be a positive integer, got ${t.drainEvery}`);
  if (!(t.lossRate === undefined || (t.lossRate >= 0 && t.lossRate < 1)))
    throw new Error(`Loss rate must be at least 0 and below 1, got ${t.lossRate}`);
  if (![t.appToStackMs, t.stackToAppMs, t.jitterMs].every(nonNegative))
    throw new Error('Delays and jitter must not be negative');
  for (const change of [
    ...(t.intervalChanges ?? []),
    ...(t.highPriorityIntervalMs === undefined ? [] : [{ intervalMs: t.highPriorityIntervalMs }]),
  ])
    if (!(change.intervalMs > 0)) throw new Error(`Connection interval must be positive, got ${change.intervalMs}`);
  return { ...t };
}

/** The index of the first connection event after time `t`, counted from `anchor` (event 0). */
function firstEventAfterTime(anchor: number, intervalMs: number, t: number): number {
  const eventTime = (k: number) => anchor + k * intervalMs;
  let k = Math.max(1, Math.floor((t - anchor) / intervalMs) + 1);
  while (k > 1 && eventTime(k - 1) > t) k -= 1;
  while (eventTime(k) <= t) k += 1;
  return k;
}

// eslint-disable-next-line max-lines-per-function -- one closure over the link's timing state; to be split into its queues
export function createLinkTransport(initial: LinkTiming, startedAt: number = Date.now()): LinkTransport {
  let timing = checkTiming(initial);
  let anchor = startedAt;
  /** Index of the last event that ran, counted from `anchor`. */
  let lastEvent = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let scheduledEvent = 0;
  let closed: Error | null = null;
  // The same seed replays the same link.
  const random = seededRng(timing.seed ?? 1);
  let changeTimers: ReturnType<typeof setTimeout>[] = [];
  /** A high-priority update waiting for its instant: the event index (from `anchor`) it takes effect at. */
  let update: { atEvent: number; intervalMs: number } | null = null;
  /** Completions reach JavaScript in the order the stack made them. */
  let lastDeliveryAt = -Infinity;
  /** Calls on their way to the stack. */
  let inTransit = 0;

  /** Operations ble-plx has not started yet (android) or not yet sent (slotPerWrite). */
  const queue: Op[] = [];
  /** Packets in the stack buffer, oldest first. */
  const buffer: Op[] = [];
  /** The started operation that waits for an answer (write with response, read). */
  let awaitingAnswer: Op | null = null;

  const eventTime = (k: number) => anchor + k * timing.intervalMs;
  const drainEvery = () => timing.drainEvery ?? 1;
  const carries = (k: number) => k % drainEvery() === 0;

  const firstEventAfter = (t: number) => firstEventAfterTime(anchor, timing.intervalMs, t);

  const idle = () => queue.length === 0 && buffer.length === 0 && awaitingAnswer === null && update === null;

  function answerEvents(kind: LinkOpKind): number {
    if (kind !== 'read') return 1;
    const answer = timing.readAnswerEvents ?? 1;
    if (typeof answer === 'number') return answer;
    return answer[0] + Math.floor(random() * (answer[1] - answer[0] + 1));
  }

  /** Hands a completion to JavaScript: at once on a clean link, else after the stack-to-app delay. */
  function deliver(settle: () => void) {
    const delayMs = (timing.stackToAppMs ?? 0) + random() * (timing.jitterMs ?? 0);
    if (delayMs === 0 && lastDeliveryAt <= Date.now()) return settle();
    const at = Math.max(Date.now() + delayMs, lastDeliveryAt);
    lastDeliveryAt = at;
    setTimeout(settle, at - Date.now());
  }

  function schedule() {
    if (closed || idle()) return;
    const k = Math.max(lastEvent + 1, firstEventAfter(Date.now()));
    if (timer !== null && scheduledEvent === k) return;
    if (timer !== null) clearTimeout(timer);
    scheduledEvent = k;
    timer = setTimeout(
      () => {
        timer = null;
        runEvent(k);
      },
      Math.max(0, eventTime(k) - Date.now()),
    );
  }

  /** Starts queued operations while the buffer takes them (android model). */
  function admit() {
    while (queue.length > 0 && awaitingAnswer === null && buffer.length < timing.stackBuffer) {
      const op = queue.shift()!;
      buffer.push(op);
      if (op.kind === 'withoutResponse') deliver(() => op.resolve(undefined));
      else awaitingAnswer = op;
    }
  }

  /** Sends the operation's packet at this event; false when the robot side threw and the operation failed. */
  function send(op: Op): boolean {
    op.sentAt = lastEvent;
    op.answerAt = lastEvent + answerEvents(op.kind);
    try {
      op.answer = op.onAir();
    } catch (error) {
      op.answer = undefined;
      if (awaitingAnswer === op) awaitingAnswer = null;
      deliver(() => op.reject(error as Error));
      return false;
    }
    return true;
  }

  /** A new interval from now on: events are counted again from this moment. */
  function setInterval(intervalMs: number) {
    timing = { ...timing, intervalMs };
    recount();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** Events are counted from now on: what waits for a given event keeps its distance to it. */
  function recount() {
    anchor = Date.now();
    if (awaitingAnswer?.sentAt != null) {
      awaitingAnswer.answerAt = Math.max(1, awaitingAnswer.answerAt - lastEvent);
      awaitingAnswer.sentAt = 0;
    }
    lastEvent = 0;
  }

  function runEvent(k: number) {
    if (closed) return;
    lastEvent = k;
    if (timing.model === 'slotPerWrite') {
      for (let i = 0; i < timing.packetsPerEvent && queue.length > 0; i += 1) {
        const op = queue.shift()!;
        if (send(op)) deliver(() => op.resolve(op.answer));
      }
    } else {
      if (carries(k)) {
        for (let i = 0; i < timing.packetsPerEvent && buffer.length > 0; i += 1) {
          // A lost packet is sent again at the next event; the link layer keeps the order.
          if (timing.lossRate && random() < timing.lossRate) break;
          send(buffer.shift()!);
        }
      }
      const answered = awaitingAnswer;
      if (answered && answered.sentAt !== null && k >= answered.answerAt) {
        awaitingAnswer = null;
        deliver(() => answered.resolve(answered.answer));
      }
      admit();
    }
    if (update && k >= update.atEvent) {
      const { intervalMs } = update;
      update = null;
      setInterval(intervalMs);
    }
    schedule();
  }

  function nextCarryingEvent(t: number): number {
    let k = Math.max(lastEvent + 1, firstEventAfter(t));
    while (!carries(k)) k += 1;
    return eventTime(k);
  }

  function planChanges(changes: readonly IntervalChange[] | undefined) {
    for (const t of changeTimers) clearTimeout(t);
    changeTimers = (changes ?? []).map(({ atMs, intervalMs }) =>
      setTimeout(() => {
        if (closed) return;
        update = null;
        setInterval(intervalMs);
        if (timing.model === 'android') admit();
        schedule();
      }, atMs),
    );
  }
  planChanges(timing.intervalChanges);

  function enqueue(op: Op) {
    queue.push(op);
    if (timing.model === 'android') admit();
    schedule();
  }

  return {
    submit<T>(kind: LinkOpKind, onAir: () => T) {
      if (closed) return Promise.reject(closed);
      return new Promise<T>((resolve, reject) => {
        const op: Op = { kind, onAir, resolve: resolve as (v: unknown) => void, reject, sentAt: null, answerAt: 0 };
        const delayMs = timing.appToStackMs ?? 0;
        if (delayMs === 0) return enqueue(op);
        inTransit += 1;
        setTimeout(() => {
          inTransit -= 1;
          if (closed) reject(closed);
          else enqueue(op);
        }, delayMs);
      });
    },
    close(error) {
      if (closed) return;
      closed = error;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const t of changeTimers) clearTimeout(t);
      const unfinished = [...(awaitingAnswer ? [awaitingAnswer] : []), ...queue];
      if (timing.model === 'slotPerWrite') unfinished.push(...buffer);
      awaitingAnswer = null;
      queue.length = 0;
      buffer.length = 0;
      for (const op of unfinished) op.reject(error);
    },
    retime(next) {
      const changes = timing.intervalChanges;
      timing = checkTiming(next);
      update = null;
      recount();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (timing.intervalChanges !== changes) planChanges(timing.intervalChanges);
      if (timing.model === 'android') admit();
      schedule();
    },
    requestHighPriority() {
      const intervalMs = timing.highPriorityIntervalMs;
      if (closed || intervalMs === undefined || intervalMs === timing.intervalMs) return;
      update = { atEvent: Math.max(lastEvent, firstEventAfter(Date.now()) - 1) + UPDATE_INSTANT_EVENTS, intervalMs };
      schedule();
    },
    waiting: () => buffer.length + queue.length + inTransit,
    nextEventAfter: nextCarryingEvent,
    earliestArrival: (t) => nextCarryingEvent(t + (timing.appToStackMs ?? 0)),
    intervalMs: () => timing.intervalMs,
  };
}
