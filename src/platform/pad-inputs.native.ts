/**
 * The phone's gamepad inputs. Tilt comes from expo-sensors' DeviceMotion (its rotation is in
 * radians, its orientation the screen's turn). Keys, from a keyboard or from a controller's
 * buttons and D-pad, come as Android key events through expo-key-event, which names them as a
 * browser does (KeyW, ArrowUp, Space) or, for a controller, ButtonA, ButtonSelect. A
 * controller's sticks are Android motion events, which that library does not report.
 */
import { AppState } from 'react-native';

import type { ControllerFrame, PadInputs, TiltStart } from './ports';

/** A controller's buttons by their place in the W3C standard mapping, as the browser reports them. */
const STANDARD_BUTTONS: Record<string, number> = {
  ButtonA: 0,
  ButtonB: 1,
  ButtonX: 2,
  ButtonY: 3,
  ButtonSelect: 8,
  ButtonStart: 9,
};

type RawKey = { key: string; repeat?: boolean };
interface KeyEventModule {
  startListening(): void;
  stopListening(): void;
  addListener(event: 'onKeyPress' | 'onKeyRelease', listener: (event: RawKey) => void): { remove(): void };
}

/**
 * expo-key-event's module and its naming, loaded when first needed: its native part exists
 * only in a build that holds it (the module throws on loading otherwise).
 */
export function keyEventSource(
  load: () => { module: KeyEventModule; unify(code: string): string } = () => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module: require('expo-key-event/build/ExpoKeyEventModule').default,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    unify: require('expo-key-event/build/utils/unifyKeyCode').unifyKeyCode,
  }),
) {
  const keyHandlers = new Set<(code: string, down: boolean, repeat: boolean) => boolean>();
  const frameHandlers = new Set<(frame: ControllerFrame | null) => void>();
  const pressed = new Set<number>();
  let native: { remove(): void } | null = null;

  function frame(): ControllerFrame {
    const buttons = Array.from({ length: 17 }, (_, index) => ({ pressed: pressed.has(index) }));
    return { id: 'Android controller', connected: true, axes: [0, 0], buttons };
  }

  function on(raw: RawKey, down: boolean, unify: (code: string) => string) {
    const code = unify(raw.key);
    const button = STANDARD_BUTTONS[code];
    if (button !== undefined) {
      if (down) pressed.add(button);
      else pressed.delete(button);
      for (const handler of frameHandlers) handler(frame());
      return;
    }
    for (const handler of keyHandlers) handler(code, down, down && raw.repeat === true);
  }

  function listen() {
    if (native) return;
    let source: ReturnType<typeof load>;
    try {
      source = load();
    } catch {
      // A build without the native module: no keys, as before.
      return;
    }
    const press = source.module.addListener('onKeyPress', (raw) => on(raw, true, source.unify));
    const release = source.module.addListener('onKeyRelease', (raw) => on(raw, false, source.unify));
    source.module.startListening();
    native = {
      remove() {
        press.remove();
        release.remove();
        source.module.stopListening();
      },
    };
  }

  function stopWhenUnused() {
    if (keyHandlers.size > 0 || frameHandlers.size > 0) return;
    native?.remove();
    native = null;
    pressed.clear();
  }

  const subscribe = <T>(set: Set<T>, handler: T) => {
    set.add(handler);
    listen();
    return {
      remove() {
        set.delete(handler);
        stopWhenUnused();
      },
    };
  };
  return {
    onKey: (handler: (code: string, down: boolean, repeat: boolean) => boolean) => subscribe(keyHandlers, handler),
    onControllerFrame: (handler: (frame: ControllerFrame | null) => void) => subscribe(frameHandlers, handler),
  };
}

const keys = keyEventSource();
// One reading a display frame, as often as touch reports the pad.
const TILT_INTERVAL_MS = 16;
const degrees = (radians: number) => (radians * 180) / Math.PI;

export const phonePadInputs: PadInputs = {
  keysAvailable: true,
  onKey: keys.onKey,
  onControllerFrame: keys.onControllerFrame,
  onFocusLost(handler) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') handler();
    });
    return { remove: () => subscription.remove() };
  },
  async startTilt(handler): Promise<TiltStart> {
    const { DeviceMotion } = await import('expo-sensors');
    if (!(await DeviceMotion.isAvailableAsync().catch(() => false))) return { ok: false, reason: 'unavailable' };
    const permission = await DeviceMotion.requestPermissionsAsync().catch(() => ({ granted: false }));
    if (!permission.granted) return { ok: false, reason: 'denied' };
    DeviceMotion.setUpdateInterval(TILT_INTERVAL_MS);
    const subscription = DeviceMotion.addListener(({ rotation, orientation }) => {
      if (!rotation) return;
      handler({ beta: degrees(rotation.beta), gamma: degrees(rotation.gamma) }, orientation);
    });
    return { ok: true, subscription };
  },
};
