import { keyEventSource } from './pad-inputs.native';

/**
 * expo-key-event's native module as its Android side behaves (ExpoKeyEventModule.kt): events
 * "onKeyPress" and "onKeyRelease" carry the Android key code as text, a press its repeat flag,
 * and nothing is sent until startListening() has put its focusable view in the window.
 */
function keyEventModule() {
  const listeners = {
    onKeyPress: new Set<(e: { key: string; repeat?: boolean }) => void>(),
    onKeyRelease: new Set<(e: { key: string; repeat?: boolean }) => void>(),
  };
  let listening = false;
  return {
    module: {
      startListening: () => void (listening = true),
      stopListening: () => void (listening = false),
      addListener(event: 'onKeyPress' | 'onKeyRelease', listener: (e: { key: string; repeat?: boolean }) => void) {
        listeners[event].add(listener);
        return { remove: () => void listeners[event].delete(listener) };
      },
    },
    press(keyCode: number, repeat = false) {
      if (listening) for (const l of listeners.onKeyPress) l({ key: String(keyCode), repeat });
    },
    release(keyCode: number) {
      if (listening) for (const l of listeners.onKeyRelease) l({ key: String(keyCode) });
    },
    isListening: () => listening,
    listenerCount: () => listeners.onKeyPress.size + listeners.onKeyRelease.size,
  };
}

// The library's own naming of Android key codes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { KeyCodeMapping } = require('expo-key-event/build/constants/KeyCodeMapping.android');
const unify = (code: string) => KeyCodeMapping[code] ?? code;

describe('keys on the phone', () => {
  it('names a keyboard key as the browser does and a controller button by its standard place', () => {
    const native = keyEventModule();
    const source = keyEventSource(() => ({ module: native.module, unify }));
    const keys: string[] = [];
    const frames: number[][] = [];
    const keySub = source.onKey(
      (code, down, repeat) => keys.push(`${code} ${down ? 'down' : 'up'}${repeat ? ' repeat' : ''}`) > 0,
    );
    const frameSub = source.onControllerFrame((frame) =>
      frames.push(frame!.buttons.flatMap((b, i) => (b.pressed ? [i] : []))),
    );
    expect(native.isListening()).toBe(true);
    // KEYCODE_W, KEYCODE_DPAD_UP, KEYCODE_SPACE; KEYCODE_BUTTON_A, KEYCODE_BUTTON_Y.
    native.press(51);
    native.press(51, true);
    native.release(51);
    native.press(19);
    native.press(62);
    native.press(96);
    native.press(100);
    native.release(96);
    expect(keys).toEqual(['KeyW down', 'KeyW down repeat', 'KeyW up', 'ArrowUp down', 'Space down']);
    expect(frames).toEqual([[0], [0, 3], [3]]);

    keySub.remove();
    expect(native.isListening()).toBe(true);
    frameSub.remove();
    expect(native.isListening()).toBe(false);
    expect(native.listenerCount()).toBe(0);
  });

  it('has no keys in a build without the native module, and says nothing of it', () => {
    const source = keyEventSource(() => {
      throw new Error('ExpoKeyEventModule not available');
    });
    const keys: string[] = [];
    expect(() => source.onKey((code) => keys.push(code) > 0).remove()).not.toThrow();
    expect(keys).toEqual([]);
  });
});
