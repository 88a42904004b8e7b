/**
 * What each key and controller button does on the gamepad, and which inputs are on. Kept in the
 * settings as JSON text; anything unreadable in a stored map falls back to the default for that
 * entry, so a damaged row never leaves the robot without a way to stop.
 */
import type { Button } from '@/link/protocol';

export type PadAction = 'up' | 'down' | 'left' | 'right' | 'stop' | Button;
export const PAD_ACTIONS: readonly PadAction[] = ['up', 'down', 'left', 'right', 'A', 'B', 'X', 'Y', 'stop'];

/** Keys by `KeyboardEvent.code`: the place on the keyboard, whatever the layout prints on it. */
export type KeyMap = Record<PadAction, string[]>;

/** Buttons by their index in the W3C "standard" gamepad mapping. */
export type ControllerMap = Record<Exclude<PadAction, 'up' | 'down' | 'left' | 'right'>, number[]>;

// I, J, K, L sit as the screen draws Y, X, A, B: top, left, bottom, right.
export const DEFAULT_KEY_MAP: KeyMap = {
  up: ['ArrowUp', 'KeyW'],
  down: ['ArrowDown', 'KeyS'],
  left: ['ArrowLeft', 'KeyA'],
  right: ['ArrowRight', 'KeyD'],
  Y: ['KeyI'],
  X: ['KeyJ'],
  A: ['KeyK'],
  B: ['KeyL'],
  stop: ['Space'],
};

// Standard mapping: 0 bottom, 1 right, 2 left, 3 top face button; 8 is Back/Select.
export const DEFAULT_CONTROLLER_MAP: ControllerMap = { A: [0], B: [1], X: [2], Y: [3], stop: [8] };

export interface InputSettings {
  keyboard: boolean;
  controller: boolean;
  keys: KeyMap;
  buttons: ControllerMap;
}

export const DEFAULT_INPUT_SETTINGS: InputSettings = {
  keyboard: true,
  controller: true,
  keys: DEFAULT_KEY_MAP,
  buttons: DEFAULT_CONTROLLER_MAP,
};

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string' && item.length > 0 && item.length < 40);
const isIndexList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((item) => Number.isInteger(item) && item >= 0 && item < 32);

function readMap<T extends Record<string, unknown>>(
  text: string | undefined,
  fallback: T,
  valid: (v: unknown) => boolean,
): T {
  let parsed: unknown;
  try {
    parsed = text === undefined ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const out = { ...fallback };
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const key of Object.keys(fallback) as (keyof T)[]) {
      const value = (parsed as Record<string, unknown>)[key as string];
      if (valid(value)) out[key] = value as T[keyof T];
    }
  }
  return out;
}

export const readKeyMap = (text: string | undefined): KeyMap => readMap(text, DEFAULT_KEY_MAP, isStringList);
export const readControllerMap = (text: string | undefined): ControllerMap =>
  readMap(text, DEFAULT_CONTROLLER_MAP, isIndexList);

/** The action a key code stands for, or null; the first action listing it wins. */
export function actionOf<A extends string>(
  map: Record<A, readonly (string | number)[]>,
  code: string | number,
): A | null {
  for (const action of Object.keys(map) as A[]) if (map[action].includes(code)) return action;
  return null;
}

/**
 * The map with `value` as the one key (or button) of `action`, taken from whatever action had it:
 * one key does one thing. Null when that would leave the stop with nothing to press.
 */
export function assign<M extends Record<string, readonly (string | number)[]>>(
  map: M,
  action: keyof M,
  value: M[keyof M][number],
): M | null {
  const next = { ...map };
  for (const other of Object.keys(next) as (keyof M)[])
    next[other] = next[other].filter((item) => item !== value) as unknown as M[keyof M];
  next[action] = [value] as unknown as M[keyof M];
  if ('stop' in next && (next as Record<string, readonly unknown[]>).stop.length === 0) return null;
  return next;
}
