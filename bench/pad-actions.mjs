// The gamepad's own actions (src/control/gamepad-actions.ts), wired the way the benchmarks need:
// each send goes to whatever handle `device.current` holds at that moment, and `onSend` sees
// every message the screen hands to its sender.
import { createGamepadActions } from '@/control/gamepad-actions.ts';

export function createPadActions({ sender, device, log, onSend = () => {} }) {
  const watched = {
    send(_device, text, force) {
      onSend(text, force);
      return sender.send(device.current, text, force);
    },
  };
  const actions = createGamepadActions({ sender: watched, log });
  return {
    actions,
    handler(analog) {
      actions.setAnalog(analog);
      return actions.onJoystickEvent;
    },
  };
}
