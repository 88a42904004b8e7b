/**
 * The gamepad's actions without React: the in-use flag with its stop, the de-duplicating
 * direction step, the analog step and the buttons, all sending through the paced sender. The
 * screen's hook and the benchmarks drive the same object.
 */
import type { DeviceHandle } from '@/link/central';
import { AnalogMessage, ButtonMessage, DirectionMessage, type Button, type Direction } from '@/link/protocol';

import type { PacedSender, SenderLog } from './paced-sender';
import { onJoystickTouchEvent, onJoystickTouchEventAnalog, onTouchEvent, type PadEvent } from './pad-events';

export type PressedButtons = Record<Button, boolean>;
export const NONE_PRESSED: PressedButtons = { Y: false, X: false, B: false, A: false };

export interface GamepadActionDeps {
  sender: Pick<PacedSender, 'send'>;
  log: SenderLog;
  triggerHaptic?(): void;
  onJoystickInUse?(on: boolean): void;
  onPressed?(pressed: PressedButtons): void;
}

export function createGamepadActions({
  sender,
  log,
  triggerHaptic = () => undefined,
  onJoystickInUse = () => undefined,
  onPressed = () => undefined,
}: GamepadActionDeps) {
  let inUse = false;
  let lastDirection: Direction | null = null;
  let pressed = NONE_PRESSED;
  // Unset until the joystick_analog read completes; meanwhile the joystick reads directions.
  let analog: boolean | null = null;
  // Each message goes to the robot connected at the moment it is sent.
  let device: DeviceHandle | null = null;

  const send = (text: string, force = false) => void sender.send(device, text, force);
  const actions = {
    send,
    setDevice(handle: DeviceHandle | null) {
      device = handle;
    },
    triggerHaptic,
    setIsJoystickInUse(on: boolean) {
      if (inUse === on) return;
      inUse = on;
      onJoystickInUse(on);
      if (!on) send(DirectionMessage('STOP'), true);
    },
    setDirection(direction: Exclude<Direction, 'STOP'>) {
      if (lastDirection === direction) return;
      // Recorded before sending: the sender keeps the newest direction if it has to wait.
      lastDirection = direction;
      log.info('Direction:', direction);
      send(DirectionMessage(direction));
    },
    setAnalogValues(x: number, y: number) {
      log.info('Analog values:', x, y);
      send(AnalogMessage(x, y));
    },
    setButton(letter: Button, on: boolean) {
      if (pressed[letter] === on) return;
      pressed = { ...pressed, [letter]: on };
      onPressed(pressed);
      send(ButtonMessage(letter, on ? 'PRESSED' : 'RELEASED'), true);
    },
    setAnalog(on: boolean) {
      analog = on;
    },
    onJoystickEvent(event: PadEvent) {
      if (analog) onJoystickTouchEventAnalog(event, actions);
      else onJoystickTouchEvent(event, actions);
    },
    onButtonEvent(letter: Button, event: PadEvent) {
      onTouchEvent(event, (on) => actions.setButton(letter, on), triggerHaptic);
    },
  };
  return actions;
}
