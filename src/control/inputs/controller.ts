/**
 * A game controller in the W3C "standard" mapping, read once per frame: the left stick (axes 0
 * and 1) is the analog stick with a round dead zone, the D-pad (buttons 12-15) the arrows when
 * the stick rests, the face buttons A/B/X/Y where the screen draws them.
 */
import type { Button } from '@/link/protocol';

import type { ControllerMap } from './input-map';
import { stickOf } from './keyboard';
import type { SourcePad } from './merge';

/** The part of the W3C `Gamepad` interface read here. */
export interface GamepadSnapshot {
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean }[];
}

export const STICK_DEAD_ZONE = 0.15;
const DPAD = { up: 12, down: 13, left: 14, right: 15 } as const;

/** The stick past its dead zone, rescaled so that travel starts at 0 at its edge; null at rest. */
export function stickPosition(ax: number, ay: number, deadZone = STICK_DEAD_ZONE): { x: number; y: number } | null {
  const x = Number.isFinite(ax) ? ax : 0;
  const y = Number.isFinite(ay) ? ay : 0;
  const length = Math.hypot(x, y);
  if (length <= deadZone) return null;
  const scale = Math.min(1, (length - deadZone) / (1 - deadZone)) / length;
  return { x: x * scale, y: y * scale };
}

export function createControllerInput(pad: SourcePad, getMap: () => ControllerMap, deadZone = STICK_DEAD_ZONE) {
  let steering = false;
  let last: { x: number; y: number } | null = null;
  const held = new Set<Button>();

  function steerTo(position: { x: number; y: number } | null) {
    if (!position) {
      if (steering) pad.onJoystickEvent({ type: 'end' });
      steering = false;
      last = null;
      return;
    }
    if (!steering) pad.onJoystickEvent({ type: 'start' });
    steering = true;
    // A stick held still still reports every frame; the robot only needs a change.
    if (last && last.x === position.x && last.y === position.y) return;
    last = position;
    pad.onJoystickEvent({ type: 'pan', ...position });
  }

  function dpad(snapshot: GamepadSnapshot) {
    const pressed = (index: number) => snapshot.buttons[index]?.pressed === true;
    const arrows = new Set((Object.keys(DPAD) as (keyof typeof DPAD)[]).filter((arrow) => pressed(DPAD[arrow])));
    return arrows.size === 0 ? null : stickOf(arrows);
  }

  return {
    /** One frame's reading; a controller that is gone (null or not connected) lets go of everything. */
    poll(snapshot: GamepadSnapshot | null) {
      if (!snapshot || !snapshot.connected) {
        this.releaseAll();
        return;
      }
      const map = getMap();
      const stopped = map.stop.some((index) => snapshot.buttons[index]?.pressed === true);
      const position = stopped ? null : (stickPosition(snapshot.axes[0], snapshot.axes[1], deadZone) ?? dpad(snapshot));
      const centred = position && position.x === 0 && position.y === 0 ? null : position;
      steerTo(centred);
      for (const letter of ['A', 'B', 'X', 'Y'] as const) {
        const down = map[letter].some((index) => snapshot.buttons[index]?.pressed === true);
        if (down && !held.has(letter)) {
          held.add(letter);
          pad.onButtonEvent(letter, { type: 'start' });
        } else if (!down && held.delete(letter)) {
          pad.onButtonEvent(letter, { type: 'end' });
        }
      }
    },
    releaseAll() {
      steering = false;
      last = null;
      held.clear();
      pad.releaseAll();
    },
  };
}
