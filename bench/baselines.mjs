// The two senders the app's paced sender is compared with. They live only here.
import { requireApp } from './ts-require.mjs';

const { ControlCharacteristic, RobotService, encodeMessage } = requireApp('src/link/protocol.ts');

/**
 * Drop-and-clear, as first written down: an ordinary message that arrives while a write is in
 * flight is dropped and clears the flag; forced messages are always written; every completing
 * write clears the flag too.
 */
export function createDropAndClearSender({ isWriting, log }) {
  return {
    async sendBLE(device, text, force = false) {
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
    sendBLE(device, text) {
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
