// A sender for the bench only, never shipped: it reads what no phone API shows, the stack's
// true backlog (packets handed and not yet at the robot) and the link's next event, and hands
// the newest movement only while at most `room - 1` wait. It bounds what any sender that sees
// only completions and clock answers could reach on a lossy link.
import { encodeMessage } from '@/link/protocol.ts';

const STOP = 'data;STOP';
/** How long before an event the oracle hands its packet over. */
const LEAD_MS = 0.05;

export function createBacklogOracleSender({ transport, room = 2 }) {
  let pending = null;
  let timer = null;

  const write = (device, text) =>
    device
      .writeWithoutResponse(device.profile.service, device.profile.characteristics.control, encodeMessage(text))
      .catch(() => undefined);

  // Just before each event (the last moment a packet can still leave at it), the newest
  // movement goes if the stack has room: a newer one replaces it until then.
  function next() {
    if (!pending || timer !== null) return;
    const at = transport.nextEventAfter(Date.now() + LEAD_MS);
    timer = setTimeout(
      () => {
        timer = null;
        if (!pending) return;
        if (transport.waiting() < room) {
          const { device, text, settle } = pending;
          pending = null;
          void write(device, text).then(settle);
        } else next();
      },
      Math.max(0, at - LEAD_MS - Date.now()),
    );
  }

  return {
    busy: () => pending !== null,
    send(device, text, force = false) {
      if (!device) return Promise.resolve();
      if (force) {
        if (text === STOP && pending?.text.startsWith('data;')) {
          pending.settle();
          pending = null;
        }
        return write(device, text);
      }
      pending?.settle();
      const waiting = new Promise((settle) => (pending = { device, text, settle }));
      next();
      return waiting;
    },
  };
}
