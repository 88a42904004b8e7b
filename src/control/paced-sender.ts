/**
 * The gamepad's paced sender. Control messages are written without response; while a write is
 * in flight an ordinary message waits as the one pending message (a newer one replaces it), so
 * the robot always ends up with the newest position and never a backlog. Forced messages (stop,
 * buttons) go at once.
 */
import type { DeviceHandle } from '../link/central';
import { ControlCharacteristic, DirectionMessage, RobotService, encodeMessage } from '../link/protocol';

export interface WriteBusyFlag {
  current: boolean;
}

export interface SenderLog {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface PacedSender {
  /** Completes when the message has been written, lost, or superseded while waiting; never rejects. */
  sendBLE(device: DeviceHandle | null | undefined, text: string, force?: boolean): Promise<void>;
}

interface Pending {
  device: DeviceHandle | null | undefined;
  text: string;
  settle(): void;
}

const STOP = DirectionMessage('STOP');

export function createPacedSender({ isWriting, log }: { isWriting: WriteBusyFlag; log: SenderLog }): PacedSender {
  let inFlight = 0;
  let pending: Pending | null = null;

  function dropPending() {
    const superseded = pending;
    pending = null;
    superseded?.settle();
  }

  async function write(device: DeviceHandle | null | undefined, text: string): Promise<void> {
    inFlight += 1;
    isWriting.current = true;
    log.info('isWriting RTy');
    try {
      if (!device) throw new Error('No device connected');
      await device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(text));
      log.info('isWriting SRTOP');
    } catch (error) {
      log.info('isWriting Error');
      log.error('Write error:', error);
    } finally {
      inFlight -= 1;
      if (inFlight === 0) flush();
    }
  }

  // Runs once nothing is in flight: the waiting message goes out, or the flag comes down.
  function flush() {
    const next = pending;
    pending = null;
    if (next) void write(next.device, next.text).then(next.settle);
    else isWriting.current = false;
  }

  return {
    sendBLE(device, text, force = false) {
      log.info('isWriting PRE', isWriting.current);
      if (force) {
        // A stop makes a waiting movement meaningless; sending it afterwards would undo the stop.
        if (text === STOP && pending?.text.startsWith('data;')) dropPending();
        return write(device, text);
      }
      if (inFlight === 0) return write(device, text);
      dropPending();
      return new Promise<void>((settle) => {
        pending = { device, text, settle };
      });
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
