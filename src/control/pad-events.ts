/**
 * The gamepad's pad handlers: they turn the pad control's start / pan / end events into the
 * screen's actions. Plain functions so that the readings can be driven without rendering.
 */
import type { Direction } from '@/link/protocol';

import { analogValues, padDirection, padRatio } from './readings';

/** What a pad control reports for one touch sequence; x, y as ratios, x right, y down. */
export type PadEvent = { type: 'start' } | { type: 'pan'; x: number; y: number } | { type: 'end' };

/** The joystick's pan event for a touch at (x, y) pixels inside a pad of `size` pixels. */
export function panAt(x: number, y: number, size: number): PadEvent & { type: 'pan' } {
  return { type: 'pan', x: padRatio(x, size), y: padRatio(y, size) };
}

interface JoystickActions {
  setIsJoystickInUse(on: boolean): void;
  triggerHaptic(): void;
}

export function onJoystickTouchEvent(
  event: PadEvent,
  actions: JoystickActions & { setDirection(direction: Exclude<Direction, 'STOP'>): void },
): void {
  switch (event.type) {
    case 'start':
      actions.setIsJoystickInUse(true);
      actions.triggerHaptic();
      break;
    case 'end':
      actions.setDirection('RELEASED');
      actions.setIsJoystickInUse(false);
      actions.triggerHaptic();
      break;
    case 'pan': {
      // A touch that has not left the centre says nothing: the robot keeps what it was told.
      const direction = padDirection(event.x, event.y);
      if (direction) actions.setDirection(direction);
      break;
    }
  }
}

export function onJoystickTouchEventAnalog(
  event: PadEvent,
  actions: JoystickActions & { setAnalogValues(x: number, y: number): void },
): void {
  switch (event.type) {
    case 'start':
      actions.setIsJoystickInUse(true);
      actions.triggerHaptic();
      break;
    case 'end':
      actions.setIsJoystickInUse(false);
      actions.triggerHaptic();
      break;
    case 'pan': {
      const [x, y] = analogValues(event.x, event.y);
      actions.setAnalogValues(x, y);
      break;
    }
  }
}

/** A button's pad: pressed from its start to its end; pan events do nothing. */
export function onTouchEvent(event: PadEvent, setButton: (on: boolean) => void, triggerHaptic: () => void): void {
  if (event.type === 'pan') return;
  setButton(event.type === 'start');
  triggerHaptic();
}
