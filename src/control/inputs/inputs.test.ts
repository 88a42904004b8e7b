import { createGamepadActions } from '@/control/gamepad-actions';
import type { PadEvent } from '@/control/pad-events';

import { createControllerInput, stickPosition, type GamepadSnapshot } from './controller';
import { assign, DEFAULT_CONTROLLER_MAP, DEFAULT_KEY_MAP, readControllerMap, readKeyMap } from './input-map';
import { createKeyboardInput, stickOf } from './keyboard';
import { createInputMerge } from './merge';
import { createTiltInput, screenTilt, tiltStick } from './tilt';

/** Every input through the merge into the real gamepad actions; `sent` is what the robot would get. */
function rig(analog = false) {
  const sent: string[] = [];
  const actions = createGamepadActions({
    sender: { send: async (_device, text) => void sent.push(text) },
    log: { info: () => undefined, error: () => undefined },
  });
  actions.setAnalog(analog);
  const merge = createInputMerge(actions);
  return { sent, merge, actions };
}

const snapshot = (axes: number[] = [0, 0], pressed: number[] = []): GamepadSnapshot => ({
  connected: true,
  axes,
  buttons: Array.from({ length: 17 }, (_, index) => ({ pressed: pressed.includes(index) })),
});

describe('keyboard', () => {
  it.each([
    [['ArrowUp'], 'data;FORWARD'],
    [['KeyS'], 'data;BACKWARD'],
    [['ArrowLeft'], 'data;LEFT'],
    [['KeyD'], 'data;RIGHT'],
    // Two keys: the diagonal a round stick gives, read by the sectors (225° and 315° begin FORWARD and RIGHT).
    [['ArrowUp', 'ArrowLeft'], 'data;FORWARD'],
    [['ArrowUp', 'ArrowRight'], 'data;RIGHT'],
  ])('%j held sends %s, and letting go sends the release and the stop', (keys, direction) => {
    const { sent, merge } = rig();
    const keyboard = createKeyboardInput(merge.source('keyboard'), () => DEFAULT_KEY_MAP);
    for (const key of keys) keyboard.keyDown(key);
    expect(sent.at(-1)).toBe(direction);
    for (const key of keys) keyboard.keyUp(key);
    expect(sent.slice(-2)).toEqual(['data;RELEASED', 'data;STOP']);
  });

  it('gives the analog stick the diagonal and cancels opposite keys', () => {
    const diagonal = stickOf(new Set(['up', 'right']));
    expect([diagonal.x, diagonal.y].map((v) => v.toFixed(6))).toEqual(['0.707107', '-0.707107']);
    expect(stickOf(new Set(['up', 'down']))).toEqual({ x: 0, y: 0 });
    const { sent, merge } = rig(true);
    const keyboard = createKeyboardInput(merge.source('keyboard'), () => DEFAULT_KEY_MAP);
    keyboard.keyDown('KeyW');
    keyboard.keyDown('KeyD');
    expect(sent).toEqual(['data;1;127', 'data;91;90']);
    keyboard.keyUp('KeyW');
    keyboard.keyUp('KeyD');
    expect(sent.slice(2)).toEqual(['data;128;-1', 'data;STOP']);
  });

  it('holds a button while its key is held, ignores key repeat, and the stop key ends the drive', () => {
    const { sent, merge } = rig();
    const keyboard = createKeyboardInput(merge.source('keyboard'), () => DEFAULT_KEY_MAP);
    expect(keyboard.keyDown('KeyK')).toBe(true);
    keyboard.keyDown('KeyK', true);
    keyboard.keyUp('KeyK');
    keyboard.keyDown('ArrowUp');
    keyboard.keyDown('Space');
    keyboard.keyUp('ArrowUp');
    expect(sent).toEqual(['btn;A;PRESSED', 'btn;A;RELEASED', 'data;FORWARD', 'data;RELEASED', 'data;STOP']);
    expect(keyboard.keyDown('KeyQ')).toBe(false);
  });

  it('lets go of everything held when the window loses the keys', () => {
    const { sent, merge } = rig();
    const keyboard = createKeyboardInput(merge.source('keyboard'), () => DEFAULT_KEY_MAP);
    keyboard.keyDown('ArrowLeft');
    keyboard.keyDown('KeyI');
    keyboard.releaseAll();
    expect(sent).toEqual(['data;LEFT', 'btn;Y;PRESSED', 'data;RELEASED', 'data;STOP', 'btn;Y;RELEASED']);
    // The keyup that arrives late changes nothing.
    keyboard.keyUp('ArrowLeft');
    expect(sent).toHaveLength(5);
  });
});

describe('controller', () => {
  it.each([
    [0.1, 0.1, null],
    [0, -1, { x: 0, y: -1 }],
    [Number.NaN, 0.5, { x: 0, y: (0.5 - 0.15) / 0.85 }],
  ])('stick (%p, %p) past the dead zone is %j', (x, y, expected) => {
    const position = stickPosition(x, y);
    if (expected === null) expect(position).toBeNull();
    else {
      expect(position?.x).toBeCloseTo(expected.x);
      expect(position?.y).toBeCloseTo(expected.y);
    }
  });

  it('maps the face buttons where the screen draws them and the D-pad as the arrows', () => {
    const { sent, merge } = rig();
    const controller = createControllerInput(merge.source('controller'), () => DEFAULT_CONTROLLER_MAP);
    controller.poll(snapshot([0, 0], [0, 1, 2, 3]));
    controller.poll(snapshot([0, 0], [12]));
    controller.poll(snapshot([0, 0], [12]));
    controller.poll(snapshot([0, 0], []));
    expect(sent).toEqual([
      'btn;A;PRESSED',
      'btn;B;PRESSED',
      'btn;X;PRESSED',
      'btn;Y;PRESSED',
      'data;FORWARD',
      'btn;A;RELEASED',
      'btn;B;RELEASED',
      'btn;X;RELEASED',
      'btn;Y;RELEASED',
      'data;RELEASED',
      'data;STOP',
    ]);
  });

  it.each([
    ['unplugged', null],
    ['switched off', { ...snapshot([0, -1], [0]), connected: false }],
  ])('a controller %s lets go of the stick and its buttons', (_how, gone) => {
    const { sent, merge } = rig(true);
    const controller = createControllerInput(merge.source('controller'), () => DEFAULT_CONTROLLER_MAP);
    controller.poll(snapshot([0, -1], [0]));
    controller.poll(gone);
    expect(sent).toEqual(['data;1;127', 'btn;A;PRESSED', 'data;STOP', 'btn;A;RELEASED']);
  });
});

describe('tilt', () => {
  it.each([
    [0, { x: 5, y: 10 }],
    [90, { x: -10, y: -5 }],
    [180, { x: -5, y: -10 }],
    [270, { x: 10, y: 5 }],
  ])('on a screen turned %p° a change of beta 10, gamma 5 reads %j', (angle, expected) => {
    expect(screenTilt({ beta: 30, gamma: 0 }, { beta: 40, gamma: 5 }, angle)).toEqual(expected);
  });

  it('wraps across ±180° and rests in the dead zone', () => {
    expect(screenTilt({ beta: 175, gamma: 0 }, { beta: -175, gamma: 0 }, 0).y).toBeCloseTo(10);
    expect(tiltStick({ x: 3, y: 0 })).toBeNull();
    expect(tiltStick({ x: 60, y: 0 })).toEqual({ x: 1, y: 0 });
  });

  it('drives from the zero it was given and rests on "zero here" and when turned off', () => {
    const { sent, merge } = rig();
    const tilt = createTiltInput(merge.source('tilt'));
    tilt.sample({ beta: 20, gamma: 0 }, 0);
    tilt.sample({ beta: 0, gamma: 0 }, 0);
    tilt.calibrate();
    tilt.sample({ beta: 1, gamma: 0 }, 0);
    tilt.sample({ beta: 0, gamma: 30 }, 0);
    tilt.stop();
    expect(sent).toEqual(['data;FORWARD', 'data;RELEASED', 'data;STOP', 'data;RIGHT', 'data;RELEASED', 'data;STOP']);
  });
});

describe('several inputs at once', () => {
  it('keeps the stick and a button held until the last input lets go', () => {
    const { sent, merge } = rig();
    const touch = merge.source('touch');
    const keyboard = createKeyboardInput(merge.source('keyboard'), () => DEFAULT_KEY_MAP);
    const start: PadEvent = { type: 'start' };
    touch.onButtonEvent('B', start);
    keyboard.keyDown('KeyL');
    touch.onButtonEvent('B', { type: 'end' });
    expect(sent).toEqual(['btn;B;PRESSED']);
    keyboard.keyUp('KeyL');
    touch.onJoystickEvent(start);
    touch.onJoystickEvent({ type: 'pan', x: 0, y: -1 });
    keyboard.keyDown('ArrowRight');
    touch.onJoystickEvent({ type: 'end' });
    expect(sent.slice(1)).toEqual(['btn;B;RELEASED', 'data;FORWARD', 'data;RIGHT']);
    merge.releaseEverything();
    expect(sent.slice(-2)).toEqual(['data;RELEASED', 'data;STOP']);
  });
});

describe('stored maps', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_KEY_MAP],
    ['not JSON', '{', DEFAULT_KEY_MAP],
    ['one entry changed', '{"stop":["Escape"]}', { ...DEFAULT_KEY_MAP, stop: ['Escape'] }],
    ['a bad entry', '{"up":[7],"__proto__":{"up":["KeyZ"]}}', DEFAULT_KEY_MAP],
  ])('a key map with %s', (_case, text, expected) => {
    expect(readKeyMap(text)).toEqual(expected);
  });

  it('keeps controller buttons to the standard mapping', () => {
    expect(readControllerMap('{"A":[1],"B":[99]}')).toEqual({ ...DEFAULT_CONTROLLER_MAP, A: [1] });
  });
});

describe('changing a key', () => {
  it('moves the key to its new action, and never leaves the stop without one', () => {
    const moved = assign(DEFAULT_KEY_MAP, 'A', 'KeyW');
    expect(moved?.A).toEqual(['KeyW']);
    expect(moved?.up).toEqual(['ArrowUp']);
    expect(assign(DEFAULT_KEY_MAP, 'up', 'Space')).toBeNull();
    expect(assign(DEFAULT_CONTROLLER_MAP, 'stop', 0)).toEqual({ ...DEFAULT_CONTROLLER_MAP, A: [], stop: [0] });
  });
});
