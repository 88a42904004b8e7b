// The gamepad screen's actions as its hook (src/screens/gamepad/use-gamepad.ts) builds them,
// minus React: the in-use flag, the de-duplicating direction step, the analog step and the stop.
import { requireApp } from './ts-require.mjs';

const { AnalogMessage, DirectionMessage } = requireApp('src/link/protocol.ts');
const { onJoystickTouchEvent, onJoystickTouchEventAnalog } = requireApp('src/control/pad-events.ts');

export function createPadActions({ sender, device, log, onSend = () => {} }) {
  let inUse = false;
  let lastDirection = null;
  const send = (text, force = false) => {
    onSend(text, force);
    void sender.sendBLE(device.current, text, force);
  };
  const actions = {
    triggerHaptic() {},
    setIsJoystickInUse(on) {
      if (inUse === on) return;
      inUse = on;
      if (!on) send(DirectionMessage('STOP'), true);
    },
    setDirection(direction) {
      if (lastDirection === direction) return;
      lastDirection = direction;
      log.info('Direction:', direction);
      send(DirectionMessage(direction));
    },
    setAnalogValues(x, y) {
      log.info('Analog values:', x, y);
      send(AnalogMessage(x, y));
    },
  };
  return {
    actions,
    handler(analog) {
      return analog
        ? (event) => onJoystickTouchEventAnalog(event, actions)
        : (event) => onJoystickTouchEvent(event, actions);
    },
  };
}
