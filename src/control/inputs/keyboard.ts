/**
 * Keys as a joystick and four buttons. The held arrows make one stick position: one key is full
 * travel that way, two at right angles the diagonal a round stick would give, opposite keys
 * cancel. The stop key lets go of the stick until a direction key is pressed anew.
 */
import type { Button } from '@/link/protocol';

import { actionOf, type KeyMap, type PadAction } from './input-map';
import type { SourcePad } from './merge';

type Arrow = 'up' | 'down' | 'left' | 'right';
const ARROWS: readonly Arrow[] = ['up', 'down', 'left', 'right'];
const isArrow = (action: PadAction): action is Arrow => (ARROWS as readonly string[]).includes(action);

/** The stick position of a set of held arrows: x right, y down, on the unit circle or (0, 0). */
export function stickOf(held: ReadonlySet<Arrow>): { x: number; y: number } {
  const x = (held.has('right') ? 1 : 0) - (held.has('left') ? 1 : 0);
  const y = (held.has('down') ? 1 : 0) - (held.has('up') ? 1 : 0);
  const length = Math.hypot(x, y);
  return length === 0 ? { x: 0, y: 0 } : { x: x / length, y: y / length };
}

export function createKeyboardInput(pad: SourcePad, getMap: () => KeyMap) {
  const arrows = new Set<Arrow>();
  const buttons = new Set<Button>();
  // Which action each held key started, so a map change mid-press still releases the right one.
  const heldKeys = new Map<string, PadAction>();

  function steer() {
    if (arrows.size === 0) {
      pad.onJoystickEvent({ type: 'end' });
      return;
    }
    pad.onJoystickEvent({ type: 'pan', ...stickOf(arrows) });
  }

  return {
    /** True when the key is one of the gamepad's, so the caller can keep it from scrolling the page. */
    keyDown(code: string, repeat = false): boolean {
      const action = heldKeys.get(code) ?? actionOf(getMap(), code);
      if (!action) return false;
      if (repeat || heldKeys.has(code)) return true;
      heldKeys.set(code, action);
      if (action === 'stop') {
        arrows.clear();
        pad.onJoystickEvent({ type: 'end' });
      } else if (isArrow(action)) {
        if (arrows.size === 0) pad.onJoystickEvent({ type: 'start' });
        arrows.add(action);
        steer();
      } else if (!buttons.has(action)) {
        buttons.add(action);
        pad.onButtonEvent(action, { type: 'start' });
      }
      return true;
    },
    keyUp(code: string): boolean {
      const action = heldKeys.get(code);
      if (!action) return actionOf(getMap(), code) !== null;
      heldKeys.delete(code);
      // Another key held for the same action keeps it held.
      if ([...heldKeys.values()].includes(action)) return true;
      if (isArrow(action)) {
        if (arrows.delete(action)) steer();
      } else if (action !== 'stop' && buttons.delete(action)) {
        pad.onButtonEvent(action, { type: 'end' });
      }
      return true;
    },
    /** The window lost the keys (blur, hidden, left): a keyup may never come, so let go now. */
    releaseAll() {
      heldKeys.clear();
      arrows.clear();
      buttons.clear();
      pad.releaseAll();
    },
  };
}
