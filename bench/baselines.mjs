// The two senders the app's paced sender is compared with. They live only here.
import { ControlCharacteristic, RobotService, encodeMessage } from '@/link/protocol.ts';

/**
 * Drop-and-clear, as first written down: an ordinary message that arrives while a write is in
 * flight is dropped and clears the flag; forced messages are always written; every completing
 * write clears the flag too.
 */
export function createDropAndClearSender({ isWriting, log }) {
  return {
    async send(device, text, force = false) {
      log.info('isWriting PRE', isWriting.current);
      if (isWriting.current && !force) {
        isWriting.current = false;
        log.info('isWriting SRTOP');
        return;
      }
      isWriting.current = true;
      log.info('isWriting RTy');
      try {
        if (!device) throw new Error('No device connected');
        await device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(text));
        isWriting.current = false;
        log.info('isWriting SRTOP');
      } catch (error) {
        isWriting.current = false;
        log.info('isWriting Error');
        log.error('Write error:', error);
      }
    },
  };
}

/** Naive: every message is queued and written in turn, each write awaited before the next. */
export function createQueueSender({ log }) {
  let tail = Promise.resolve();
  return {
    send(device, text) {
      const job = tail.then(async () => {
        try {
          if (!device) throw new Error('No device connected');
          await device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(text));
        } catch (error) {
          log.error('Write error:', error);
        }
      });
      tail = job;
      return job;
    },
  };
}

/**
 * The paced sender the gamepad shipped before it learned the link: the newest ordinary message
 * waits while any write is in flight and goes as soon as none is. On a stack that completes a
 * write once buffered, "in flight" ends at once, so it hands over every pan event.
 */
export function createCompletionPacedSender({ isWriting, log }) {
  let inFlight = 0;
  let pending = null;
  const dropPending = () => {
    const superseded = pending;
    pending = null;
    superseded?.settle();
  };
  async function write(device, text) {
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
  function flush() {
    const next = pending;
    pending = null;
    if (next) void write(next.device, next.text).then(next.settle);
    else isWriting.current = false;
  }
  return {
    send(device, text, force = false) {
      log.info('isWriting PRE', isWriting.current);
      if (force) {
        if (text === 'data;STOP' && pending?.text.startsWith('data;')) dropPending();
        return write(device, text);
      }
      if (inFlight === 0) return write(device, text);
      dropPending();
      return new Promise((settle) => {
        pending = { device, text, settle };
      });
    },
  };
}
