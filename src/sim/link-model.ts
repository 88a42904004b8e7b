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
  /**
   * Share of packets lost at an event; a lost one goes again at the next event, and ends this one.
   * Whether a packet is lost depends on the event and its place in it (the radio at that moment),
   * not on what was sent before, so every sender meets the same bad events.
   */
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
  /**
   * The soonest any packet the app hands over at `t` can reach the robot: the first event after
   * it reached the stack at which the peripheral takes packets and the first packet is not lost.
   */
  earliestArrival(t: number): number;
  /** The connection interval now. */
  intervalMs(): number;
  /** When the interval now in force took effect (the link came up, or was last renegotiated to another). */
  intervalSince(): number;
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

/** Whether the packet at place `slot` of event `k` (of the `epoch`-th count of events) is lost: a draw of its own. */
function lostDraw(seed: number, epoch: number, k: number, slot: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(epoch + 1, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 16), 0x27d4eb2f) ^ Math.imul(k + 1, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) ^ Math.imul(slot + 1, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** One link's timing state: its event clock, the stack's queue and buffer, and what waits for an answer. */
class Transport {
  private timing: LinkTiming;
  private anchor: number;
  /** Index of the last event that ran, counted from `anchor`. */
  private lastEvent = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scheduledEvent = 0;
  private closed: Error | null = null;
  private readonly random: () => number;
  private changeTimers: ReturnType<typeof setTimeout>[] = [];
  /** Renegotiations still to come, at absolute times. */
  private planned: { at: number; intervalMs: number }[] = [];
  /** How many times the events have been counted afresh (each interval change): loss draws differ per count. */
  private epoch = 0;
  private intervalFrom: number;
  /** A high-priority update waiting for its instant: the event index (from `anchor`) it takes effect at. */
  private update: { atEvent: number; intervalMs: number } | null = null;
  /** Completions reach JavaScript in the order the stack made them. */
  private lastDeliveryAt = -Infinity;
  /** Calls on their way to the stack. */
  private inTransit = 0;
  /** Operations ble-plx has not started yet (android) or not yet sent (slotPerWrite). */
  private readonly queue: Op[] = [];
  /** Packets in the stack buffer, oldest first. */
  private readonly buffer: Op[] = [];
  /** The started operation that waits for an answer (write with response, read). */
  private awaitingAnswer: Op | null = null;

  constructor(initial: LinkTiming, startedAt: number) {
    this.timing = checkTiming(initial);
    this.anchor = startedAt;
    this.intervalFrom = startedAt;
    // The same seed replays the same link.
    this.random = seededRng(this.timing.seed ?? 1);
    this.planChanges(this.timing.intervalChanges);
  }

  private eventTime(k: number) {
    return this.anchor + k * this.timing.intervalMs;
  }

  private carries(k: number) {
    return k % (this.timing.drainEvery ?? 1) === 0;
  }

  private lost(epoch: number, k: number, slot: number) {
    const rate = this.timing.lossRate ?? 0;
    return rate > 0 && lostDraw(this.timing.seed ?? 1, epoch, k, slot) < rate;
  }

  private firstEventAfter(t: number) {
    return firstEventAfterTime(this.anchor, this.timing.intervalMs, t);
  }

  private idle() {
    return this.queue.length === 0 && this.buffer.length === 0 && this.awaitingAnswer === null && this.update === null;
  }

  private answerEvents(kind: LinkOpKind): number {
    if (kind !== 'read') return 1;
    const answer = this.timing.readAnswerEvents ?? 1;
    if (typeof answer === 'number') return answer;
    return answer[0] + Math.floor(this.random() * (answer[1] - answer[0] + 1));
  }

  /** Hands a completion to JavaScript: at once on a clean link, else after the stack-to-app delay. */
  private deliver(settle: () => void) {
    const delayMs = (this.timing.stackToAppMs ?? 0) + this.random() * (this.timing.jitterMs ?? 0);
    if (delayMs === 0 && this.lastDeliveryAt <= Date.now()) return settle();
    const at = Math.max(Date.now() + delayMs, this.lastDeliveryAt);
    this.lastDeliveryAt = at;
    setTimeout(settle, at - Date.now());
  }

  private schedule() {
    if (this.closed || this.idle()) return;
    const k = Math.max(this.lastEvent + 1, this.firstEventAfter(Date.now()));
    if (this.timer !== null && this.scheduledEvent === k) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.scheduledEvent = k;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.runEvent(k);
      },
      Math.max(0, this.eventTime(k) - Date.now()),
    );
  }

  /** Starts queued operations while the buffer takes them (android model). */
  private admit() {
    while (this.queue.length > 0 && this.awaitingAnswer === null && this.buffer.length < this.timing.stackBuffer) {
      const op = this.queue.shift()!;
      this.buffer.push(op);
      if (op.kind === 'withoutResponse') this.deliver(() => op.resolve(undefined));
      else this.awaitingAnswer = op;
    }
  }

  /** Sends the operation's packet at this event; false when the robot side threw and the operation failed. */
  private send(op: Op): boolean {
    op.sentAt = this.lastEvent;
    op.answerAt = this.lastEvent + this.answerEvents(op.kind);
    try {
      op.answer = op.onAir();
    } catch (error) {
      op.answer = undefined;
      if (this.awaitingAnswer === op) this.awaitingAnswer = null;
      this.deliver(() => op.reject(error as Error));
      return false;
    }
    return true;
  }

  /** A new interval from now on: events are counted again from this moment. */
  private setInterval(intervalMs: number) {
    if (intervalMs !== this.timing.intervalMs) this.intervalFrom = Date.now();
    this.timing = { ...this.timing, intervalMs };
    this.recount();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Events are counted from now on: what waits for a given event keeps its distance to it. */
  private recount() {
    this.anchor = Date.now();
    this.epoch += 1;
    const awaiting = this.awaitingAnswer;
    if (awaiting?.sentAt != null) {
      awaiting.answerAt = Math.max(1, awaiting.answerAt - this.lastEvent);
      awaiting.sentAt = 0;
    }
    this.lastEvent = 0;
  }

  private runEvent(k: number) {
    if (this.closed) return;
    this.lastEvent = k;
    const { queue, buffer } = this;
    if (this.timing.model === 'slotPerWrite') {
      for (let i = 0; i < this.timing.packetsPerEvent && queue.length > 0; i += 1) {
        const op = queue.shift()!;
        if (this.send(op)) this.deliver(() => op.resolve(op.answer));
      }
    } else {
      if (this.carries(k)) {
        for (let i = 0; i < this.timing.packetsPerEvent && buffer.length > 0; i += 1) {
          // A lost packet is sent again at the next event; the link layer keeps the order.
          if (this.lost(this.epoch, k, i)) break;
          this.send(buffer.shift()!);
        }
      }
      const answered = this.awaitingAnswer;
      if (answered && answered.sentAt !== null && k >= answered.answerAt) {
        this.awaitingAnswer = null;
        this.deliver(() => answered.resolve(answered.answer));
      }
      this.admit();
    }
    if (this.update && k >= this.update.atEvent) {
      const { intervalMs } = this.update;
      this.update = null;
      this.setInterval(intervalMs);
    }
    this.schedule();
  }

  nextCarryingEvent(t: number): number {
    let k = Math.max(this.lastEvent + 1, this.firstEventAfter(t));
    while (!this.carries(k)) k += 1;
    return this.eventTime(k);
  }

  /**
   * The first event after `t` at which a packet first in the buffer reaches the robot: one the
   * peripheral takes and whose first packet is not lost, on the grid in force then (a planned
   * renegotiation or a granted priority request counts events afresh from its moment).
   */
  firstDeliveringEvent(t: number): number {
    let { anchor, epoch } = this;
    let { intervalMs } = this.timing;
    let k = Math.max(this.lastEvent + 1, firstEventAfterTime(anchor, intervalMs, t));
    // Interval changes still to come, in order: where the grid they start, and the interval after.
    let changes = [
      ...this.planned.map((c) => ({ at: c.at, intervalMs: c.intervalMs, afterEvent: false })),
      ...(this.update
        ? [{ at: this.eventTime(this.update.atEvent), intervalMs: this.update.intervalMs, afterEvent: true }]
        : []),
    ].sort((a, b) => a.at - b.at);
    for (;;) {
      const change = changes.shift();
      // An update granted at an event takes effect after that event; a planned one at its moment.
      const before = (time: number) =>
        change === undefined || time < change.at || (change.afterEvent && time <= change.at);
      for (; before(anchor + k * intervalMs); k += 1)
        if (this.carries(k) && !this.lost(epoch, k, 0)) return anchor + k * intervalMs;
      ({ intervalMs } = change!);
      anchor = change!.at;
      // A renegotiation drops a priority update still waiting for its instant.
      if (!change!.afterEvent) changes = changes.filter((c) => !c.afterEvent);
      epoch += 1;
      k = firstEventAfterTime(anchor, intervalMs, Math.max(t, anchor));
    }
  }

  private planChanges(changes: readonly IntervalChange[] | undefined) {
    for (const t of this.changeTimers) clearTimeout(t);
    const now = Date.now();
    this.planned = (changes ?? []).map(({ atMs, intervalMs }) => ({ at: now + atMs, intervalMs }));
    this.changeTimers = (changes ?? []).map(({ atMs, intervalMs }) =>
      setTimeout(() => {
        this.planned = this.planned.filter((c) => c.at > Date.now());
        if (this.closed) return;
        this.update = null;
        this.setInterval(intervalMs);
        if (this.timing.model === 'android') this.admit();
        this.schedule();
      }, atMs),
    );
  }

  private enqueue(op: Op) {
    this.queue.push(op);
    if (this.timing.model === 'android') this.admit();
    this.schedule();
  }

  submit<T>(kind: LinkOpKind, onAir: () => T): Promise<T> {
    if (this.closed) return Promise.reject(this.closed);
    return new Promise<T>((resolve, reject) => {
      const op: Op = { kind, onAir, resolve: resolve as (v: unknown) => void, reject, sentAt: null, answerAt: 0 };
      const delayMs = this.timing.appToStackMs ?? 0;
      if (delayMs === 0) return this.enqueue(op);
      this.inTransit += 1;
      setTimeout(() => {
        this.inTransit -= 1;
        if (this.closed) reject(this.closed);
        else this.enqueue(op);
      }, delayMs);
    });
  }

  close(error: Error) {
    if (this.closed) return;
    this.closed = error;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const t of this.changeTimers) clearTimeout(t);
    const unfinished = [...(this.awaitingAnswer ? [this.awaitingAnswer] : []), ...this.queue];
    if (this.timing.model === 'slotPerWrite') unfinished.push(...this.buffer);
    this.awaitingAnswer = null;
    this.queue.length = 0;
    this.buffer.length = 0;
    for (const op of unfinished) op.reject(error);
  }

  retime(next: LinkTiming) {
    const changes = this.timing.intervalChanges;
    if (next.intervalMs !== this.timing.intervalMs) this.intervalFrom = Date.now();
    this.timing = checkTiming(next);
    this.update = null;
    this.recount();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.timing.intervalChanges !== changes) this.planChanges(this.timing.intervalChanges);
    if (this.timing.model === 'android') this.admit();
    this.schedule();
  }

  requestHighPriority() {
    const intervalMs = this.timing.highPriorityIntervalMs;
    if (this.closed || intervalMs === undefined || intervalMs === this.timing.intervalMs) return;
    this.update = {
      atEvent: Math.max(this.lastEvent, this.firstEventAfter(Date.now()) - 1) + UPDATE_INSTANT_EVENTS,
      intervalMs,
    };
    this.schedule();
  }

  waiting() {
    return this.buffer.length + this.queue.length + this.inTransit;
  }

  intervalMs() {
    return this.timing.intervalMs;
  }

  intervalSince() {
    return this.intervalFrom;
  }

  earliestArrival(t: number) {
    return this.firstDeliveringEvent(t + (this.timing.appToStackMs ?? 0));
  }
}

export function createLinkTransport(initial: LinkTiming, startedAt: number = Date.now()): LinkTransport {
  const link = new Transport(initial, startedAt);
  return {
    submit: (kind, onAir) => link.submit(kind, onAir),
    close: (error) => link.close(error),
    retime: (timing) => link.retime(timing),
    requestHighPriority: () => link.requestHighPriority(),
    waiting: () => link.waiting(),
    nextEventAfter: (t) => link.nextCarryingEvent(t),
    earliestArrival: (t) => link.earliestArrival(t),
    intervalMs: () => link.intervalMs(),
    intervalSince: () => link.intervalSince(),
  };
}
