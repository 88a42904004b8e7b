/**
 * Timing of one simulated link, as an Android phone with react-native-ble-plx shows it.
 *
 * - The link has connection events every `intervalMs`; at each event at most `packetsPerEvent`
 *   packets leave the phone's stack buffer, oldest first, and reach the robot at that event.
 * - ble-plx runs one GATT operation at a time per device (RxAndroidBle's operation queue).
 * - A write without response completes as soon as the stack buffer (`stackBuffer` packets) has
 *   taken it; while the buffer is full it waits, and completes at the event that frees room.
 * - A write with response and a read take a place in the buffer too, and complete when the
 *   robot answers: at the event after their packet went out. Until then the queue waits.
 *
 * The `slotPerWrite` model is how the simulator used to time writes: every operation of any kind
 * gets its own connection event, in order, and completes at it; nothing is queued or buffered.
 *
 * Events are counted with integers (event k at anchor + k × interval), so two packets never share
 * one place however the clock's fractions fall.
 */

export type LinkModel = 'android' | 'slotPerWrite';

export interface LinkTiming {
  intervalMs: number;
  packetsPerEvent: number;
  stackBuffer: number;
  model: LinkModel;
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
  /** Packets handed to the stack and not yet on the air (buffered, or waiting for room). */
  waiting(): number;
  /** The time of the first connection event after `t`. */
  nextEventAfter(t: number): number;
}

interface Op {
  kind: LinkOpKind;
  onAir: () => unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Set once its packet has gone out; the answer comes at a later event. */
  sentAt: number | null;
  answer?: unknown;
}

function checkTiming(t: LinkTiming): LinkTiming {
  const positiveInt = (n: number) => Number.isInteger(n) && n > 0;
  if (!(t.intervalMs > 0)) throw new Error(`Connection interval must be positive, got ${t.intervalMs}`);
  if (!positiveInt(t.packetsPerEvent))
    throw new Error(`Packets per event must be a positive integer, got ${t.packetsPerEvent}`);
  if (!positiveInt(t.stackBuffer)) throw new Error(`Stack buffer must be a positive integer, got ${t.stackBuffer}`);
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

/** Sends the operation's packet at this event; false when the robot side threw and the operation failed. */
function putOnAir(op: Op, event: number): boolean {
  op.sentAt = event;
  try {
    op.answer = op.onAir();
  } catch (error) {
    op.answer = undefined;
    op.reject(error as Error);
    return false;
  }
  return true;
}

export function createLinkTransport(initial: LinkTiming, startedAt: number = Date.now()): LinkTransport {
  let timing = checkTiming(initial);
  let anchor = startedAt;
  /** Index of the last event that ran, counted from `anchor`. */
  let lastEvent = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let scheduledEvent = 0;
  let closed: Error | null = null;

  /** Operations ble-plx has not started yet (android) or not yet sent (slotPerWrite). */
  const queue: Op[] = [];
  /** Packets in the stack buffer, oldest first. */
  const buffer: Op[] = [];
  /** The started operation that waits for an answer (write with response, read). */
  let awaitingAnswer: Op | null = null;

  const eventTime = (k: number) => anchor + k * timing.intervalMs;

  const firstEventAfter = (t: number) => firstEventAfterTime(anchor, timing.intervalMs, t);

  const idle = () => queue.length === 0 && buffer.length === 0 && awaitingAnswer === null;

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
      if (op.kind === 'withoutResponse') op.resolve(undefined);
      else awaitingAnswer = op;
    }
  }

  function send(op: Op) {
    const sent = putOnAir(op, lastEvent);
    if (!sent && awaitingAnswer === op) awaitingAnswer = null;
    return sent;
  }

  function runEvent(k: number) {
    if (closed) return;
    lastEvent = k;
    if (timing.model === 'slotPerWrite') {
      for (let i = 0; i < timing.packetsPerEvent && queue.length > 0; i += 1) {
        const op = queue.shift()!;
        if (send(op)) op.resolve(op.answer);
      }
    } else {
      // The answer to a packet sent at an earlier event arrives now; this event's packets go first.
      const answered = awaitingAnswer !== null && awaitingAnswer.sentAt !== null ? awaitingAnswer : null;
      for (let i = 0; i < timing.packetsPerEvent && buffer.length > 0; i += 1) send(buffer.shift()!);
      if (answered && awaitingAnswer === answered) {
        awaitingAnswer = null;
        answered.resolve(answered.answer);
      }
      admit();
    }
    schedule();
  }

  return {
    submit<T>(kind: LinkOpKind, onAir: () => T) {
      if (closed) return Promise.reject(closed);
      return new Promise<T>((resolve, reject) => {
        queue.push({ kind, onAir, resolve: resolve as (v: unknown) => void, reject, sentAt: null });
        if (timing.model === 'android') admit();
        schedule();
      });
    },
    close(error) {
      if (closed) return;
      closed = error;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const unfinished = [...(awaitingAnswer ? [awaitingAnswer] : []), ...queue];
      if (timing.model === 'slotPerWrite') unfinished.push(...buffer);
      awaitingAnswer = null;
      queue.length = 0;
      buffer.length = 0;
      for (const op of unfinished) op.reject(error);
    },
    retime(next) {
      timing = checkTiming(next);
      anchor = Date.now();
      lastEvent = 0;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (timing.model === 'android') admit();
      schedule();
    },
    waiting: () => buffer.length + queue.length,
    nextEventAfter: (t) => eventTime(Math.max(lastEvent + 1, firstEventAfter(t))),
  };
}
