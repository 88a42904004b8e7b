/**
 * Several inputs (touch, keys, a controller, tilt) drive one joystick and one set of buttons. The
 * robot must see one joystick: it starts when the first input takes it, follows the input that
 * moved last, and ends only when the last input lets go; a button is held while any input holds it.
 */
import type { PadEvent } from '@/control/pad-events';
import type { Button } from '@/link/protocol';

export interface PadTarget {
  onJoystickEvent(event: PadEvent): void;
  onButtonEvent(letter: Button, event: PadEvent): void;
}

export type InputSource = 'touch' | 'keyboard' | 'controller' | 'tilt';

export interface SourcePad extends PadTarget {
  /** Lets go of everything this input holds, as if each of its fingers lifted. */
  releaseAll(): void;
}

export function createInputMerge(target: PadTarget) {
  const joystickHolders = new Set<InputSource>();
  const buttonHolders = new Map<Button, Set<InputSource>>();

  function joystick(source: InputSource, event: PadEvent) {
    if (event.type === 'start') {
      const first = joystickHolders.size === 0;
      joystickHolders.add(source);
      if (first) target.onJoystickEvent(event);
    } else if (event.type === 'pan') {
      // A pan from an input that never started the joystick starts it first.
      if (!joystickHolders.has(source)) joystick(source, { type: 'start' });
      target.onJoystickEvent(event);
    } else if (joystickHolders.delete(source) && joystickHolders.size === 0) {
      target.onJoystickEvent(event);
    }
  }

  function button(source: InputSource, letter: Button, event: PadEvent) {
    if (event.type === 'pan') return;
    const holders = buttonHolders.get(letter) ?? new Set<InputSource>();
    buttonHolders.set(letter, holders);
    if (event.type === 'start') {
      const first = holders.size === 0;
      holders.add(source);
      if (first) target.onButtonEvent(letter, event);
    } else if (holders.delete(source) && holders.size === 0) {
      target.onButtonEvent(letter, event);
    }
  }

  return {
    source(source: InputSource): SourcePad {
      return {
        onJoystickEvent: (event) => joystick(source, event),
        onButtonEvent: (letter, event) => button(source, letter, event),
        releaseAll() {
          if (joystickHolders.has(source)) joystick(source, { type: 'end' });
          for (const [letter, holders] of buttonHolders)
            if (holders.has(source)) button(source, letter, { type: 'end' });
        },
      };
    },
    /** Every input lets go: the screen is leaving or hidden. */
    releaseEverything() {
      for (const source of [...joystickHolders]) joystick(source, { type: 'end' });
      for (const [letter, holders] of buttonHolders)
        for (const source of [...holders]) button(source, letter, { type: 'end' });
    },
  };
}
