/**
 * The browser's gamepad inputs: keys from the document, controllers from the W3C Gamepad API read
 * on animation frames, tilt from DeviceOrientation events. Outside a browser each is silent.
 */
import type { ControllerFrame, PadInputs, TiltStart } from './ports';
import type { Subscription } from './subscription';

type Win = Window & typeof globalThis;
// React Native has a `window` too, without the DOM's events.
const browserWindow = () =>
  typeof window !== 'undefined' && typeof window.addEventListener === 'function' && window.document
    ? (window as Win)
    : undefined;
const none: Subscription = { remove: () => undefined };

function listen<K extends keyof WindowEventMap>(win: Win, type: K, fn: (event: WindowEventMap[K]) => void) {
  win.addEventListener(type, fn, true);
  return () => win.removeEventListener(type, fn, true);
}

/** The first connected controller in the standard mapping: only its button places are known. */
export function firstStandardController(pads: readonly (Gamepad | null)[]): ControllerFrame | null {
  for (const pad of pads) if (pad && pad.connected && pad.mapping === 'standard') return pad;
  return null;
}

export function screenAngle(win: Win): number {
  const angle = win.screen?.orientation?.angle;
  return typeof angle === 'number' ? angle : 0;
}

export const browserPadInputs: PadInputs = {
  keysAvailable: true,
  onKey(handler) {
    const win = browserWindow();
    if (!win) return none;
    // Capture phase: react-native-web's fields stop keydown from bubbling.
    const on = (down: boolean) => (event: KeyboardEvent) => {
      if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      // A used key must not also scroll the page or press the focused button.
      if (handler(event.code, down, event.repeat)) event.preventDefault();
    };
    const offs = [listen(win, 'keydown', on(true)), listen(win, 'keyup', on(false))];
    return { remove: () => offs.forEach((off) => off()) };
  },
  onFocusLost(handler) {
    const win = browserWindow();
    if (!win) return none;
    const hidden = () => {
      if (win.document.visibilityState === 'hidden') handler();
    };
    win.document.addEventListener('visibilitychange', hidden);
    // In the capture phase the window also hears each element's blur: the focus moving off the
    // joystick (or any control) lets go too, since the key's keyup may then go elsewhere.
    const offs = [listen(win, 'blur', handler), listen(win, 'pagehide', handler)];
    return {
      remove() {
        win.document.removeEventListener('visibilitychange', hidden);
        offs.forEach((off) => off());
      },
    };
  },
  onControllerFrame(handler) {
    const win = browserWindow();
    if (!win?.navigator.getGamepads || !win.requestAnimationFrame) return none;
    let frame = 0;
    const tick = () => {
      handler(firstStandardController(win.navigator.getGamepads()));
      frame = win.requestAnimationFrame(tick);
    };
    frame = win.requestAnimationFrame(tick);
    return { remove: () => win.cancelAnimationFrame(frame) };
  },
  async startTilt(handler): Promise<TiltStart> {
    const win = browserWindow();
    const Orientation = win?.DeviceOrientationEvent as
      (typeof DeviceOrientationEvent & { requestPermission?: () => Promise<'granted' | 'denied'> }) | undefined;
    if (!win || !Orientation) return { ok: false, reason: 'unavailable' };
    // Safari asks the user; other browsers grant it with the page.
    if (Orientation.requestPermission && (await Orientation.requestPermission().catch(() => 'denied')) !== 'granted')
      return { ok: false, reason: 'denied' };
    const off = listen(win, 'deviceorientation', (event) => {
      if (event.beta === null || event.gamma === null) return;
      handler({ beta: event.beta, gamma: event.gamma }, screenAngle(win));
    });
    return { ok: true, subscription: { remove: off } };
  },
};
