/**
 * The gamepad's paced sender. Control messages are written without response. On Android such a
 * write completes as soon as the phone's Bluetooth stack has buffered it, so completions alone
 * would let the stack fill up with stale positions the app cannot take back. The sender therefore
 * hands the stack at most one ordinary message per connection interval: anything newer waits as
 * the one pending message (a newer one replaces it) and goes when its turn comes.
 *
 * ble-plx does not expose the connection interval. The sender measures it once per robot: two
 * status reads back to back; a read is answered at the connection event after the one that
 * carried it, so two answers in a row lie two intervals apart, whatever the phase. Until that is
 * known (or if a read fails) it paces at FALLBACK_PERIOD_MS, the slowest interval Android's
 * balanced setting asks for. A write that the stack does not take at once means its buffer is
 * full (the link got slower, or the phone is busy): the pace is slowed down and the link measured
 * again.
 *
 * Forced messages (stop, buttons) go at once; a stop discards a waiting movement.
 */
import type { DeviceHandle } from '../link/central';
import type { WriteBusyFlag } from '../link/link-manager';
import {
  ControlCharacteristic,
  DirectionMessage,
  RobotService,
  StatusCharacteristic,
  encodeMessage,
} from '../link/protocol';

export type { WriteBusyFlag };

export interface SenderLog {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface PacedSender {
  /** Completes when the message has been written, lost, or superseded while waiting; never rejects. */
  sendBLE(device: DeviceHandle | null | undefined, text: string, force?: boolean): Promise<void>;
}

/** Pace until the interval is known, and after a failed measurement. */
export const FALLBACK_PERIOD_MS = 50;
/** Headroom over the measured interval, for the phone's own jitter. */
export const PERIOD_MARGIN = 1.1;
/** A write the stack takes completes within this; a later completion means the buffer was full. */
export const ACCEPT_MS = 4;
/** Each sign of a full buffer slows the pace by this factor, up to MAX_PERIOD_MS. */
export const BACKOFF = 1.5;
export const MAX_PERIOD_MS = 250;
/** A status read of the measurement that takes longer than this ends it: the fallback pace holds. */
export const MEASURE_TIMEOUT_MS = 1000;
/** Each prompt completion brings a slowed pace this much back towards the measured one. */
export const RECOVERY = 0.95;

interface Pending {
  device: DeviceHandle | null | undefined;
  text: string;
  settle(): void;
}

/** What the sender knows of the link to one robot. */
interface LinkPace {
  id: string;
  /** From the measurement (or the fallback): the fastest pace. */
  basePeriodMs: number;
  periodMs: number;
  measuring: boolean;
}

const STOP = DirectionMessage('STOP');

/** Reads the status, giving up after MEASURE_TIMEOUT_MS. */
function readStatus(device: DeviceHandle): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A robot that leaves a read unanswered must not hold the gamepad's movements back.
  return Promise.race([
    device.read(RobotService, StatusCharacteristic),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Status read not answered')), MEASURE_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Keeps the pace of the link to the robot last written to, measuring it when asked. */
function createPaceKeeper(log: SenderLog, onMeasured: () => void) {
  let pace: LinkPace | null = null;

  function paceFor(device: DeviceHandle): LinkPace {
    if (pace?.id !== device.id) {
      pace = { id: device.id, basePeriodMs: FALLBACK_PERIOD_MS, periodMs: FALLBACK_PERIOD_MS, measuring: false };
      startMeasuring(device, pace);
    }
    return pace;
  }

  function startMeasuring(device: DeviceHandle, measured: LinkPace) {
    if (measured.measuring) return;
    measured.measuring = true;
    // After the writes already handed over in this turn (the screen's opening burst).
    setTimeout(() => void measure(device, measured), 0);
  }

  async function measure(device: DeviceHandle, measured: LinkPace) {
    try {
      await readStatus(device);
      const first = Date.now();
      await readStatus(device);
      const intervalMs = (Date.now() - first) / 2;
      if (intervalMs > 0) {
        measured.basePeriodMs = measured.periodMs = Math.min(MAX_PERIOD_MS, intervalMs * PERIOD_MARGIN);
      }
      log.info('Link interval measured:', intervalMs);
    } catch (error) {
      log.info('Link interval not measured:', error);
    } finally {
      measured.measuring = false;
      if (pace === measured) onMeasured();
    }
  }

  function afterWrite(device: DeviceHandle, handedAt: number) {
    if (pace?.id === device.id && !pace.measuring) {
      // A late completion (full buffer, or a busy phone) slows the pace and has the link
      // measured again; prompt ones let a slowed pace recover.
      if (Date.now() - handedAt > ACCEPT_MS) {
        pace.periodMs = Math.min(MAX_PERIOD_MS, pace.periodMs * BACKOFF);
        startMeasuring(device, pace);
      } else {
        pace.periodMs = Math.max(pace.basePeriodMs, pace.periodMs * RECOVERY);
      }
    }
  }

  return { paceFor, afterWrite };
}

export function createPacedSender({ isWriting, log }: { isWriting: WriteBusyFlag; log: SenderLog }): PacedSender {
  let inFlight = 0;
  let ordinaryInFlight = false;
  let pending: Pending | null = null;
  let lastHandedAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const { paceFor, afterWrite } = createPaceKeeper(log, () => next());

  function dropPending() {
    const superseded = pending;
    pending = null;
    superseded?.settle();
  }

  function updateFlag() {
    isWriting.current = inFlight > 0 || pending !== null;
  }

  async function write(device: DeviceHandle | null | undefined, text: string, ordinary: boolean): Promise<void> {
    inFlight += 1;
    isWriting.current = true;
    log.info('isWriting RTy');
    const handedAt = Date.now();
    // Forced messages use the link too: the next ordinary one waits its turn after them.
    lastHandedAt = handedAt;
    if (ordinary) ordinaryInFlight = true;
    try {
      if (!device) throw new Error('No device connected');
      await device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(text));
      afterWrite(device, handedAt);
      log.info('isWriting SRTOP');
    } catch (error) {
      log.info('isWriting Error');
      log.error('Write error:', error);
    } finally {
      inFlight -= 1;
      if (ordinary) ordinaryInFlight = false;
      next();
    }
  }

  /** Ms until an ordinary message may be handed to this device; 0 for now, null while it must wait for an event. */
  function waitFor(device: DeviceHandle | null | undefined): number | null {
    // Without a robot there is no link to pace: the message is lost at once.
    if (!device) return 0;
    const p = paceFor(device);
    if (p.measuring || ordinaryInFlight) return null;
    return Math.max(0, lastHandedAt + p.periodMs - Date.now());
  }

  // Hands the waiting message over when its turn has come, or sets the timer for that turn.
  // A timer already set stays: pan events replace the pending message far more often than it goes.
  function next() {
    const wait = pending ? waitFor(pending.device) : null;
    if (pending && wait === 0) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const { device, text, settle } = pending;
      pending = null;
      void write(device, text, true).then(settle);
    } else if (wait !== null && timer === null) {
      timer = setTimeout(onTimer, wait);
    }
    updateFlag();
  }

  function onTimer() {
    timer = null;
    next();
  }

  return {
    sendBLE(device, text, force = false) {
      log.info('isWriting PRE', isWriting.current);
      if (force) {
        // A stop makes a waiting movement meaningless; sending it afterwards would undo the stop.
        if (text === STOP && pending?.text.startsWith('data;')) dropPending();
        // The screen's opening messages are forced: the link is measured from the first of them.
        if (device) paceFor(device);
        const done = write(device, text, false);
        updateFlag();
        return done;
      }
      if (pending === null && waitFor(device) === 0) return write(device, text, true);
      dropPending();
      const waiting = new Promise<void>((settle) => {
        pending = { device, text, settle };
      });
      next();
      return waiting;
    },
  };
}

const shared = new WeakMap<WriteBusyFlag, PacedSender>();

/** One sender per busy flag, so a write still in flight from an earlier visit is waited for. */
export function pacedSenderFor(isWriting: WriteBusyFlag, log: SenderLog): PacedSender {
  let sender = shared.get(isWriting);
  if (!sender) {
    sender = createPacedSender({ isWriting, log });
    shared.set(isWriting, sender);
  }
  return sender;
}
