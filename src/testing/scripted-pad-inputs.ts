import type { ControllerFrame, PadInputs } from '@/platform/ports';

/** The port driven by hand: what a browser would report of keys, focus, controllers and tilt. */
export function scriptedInputs(tiltAnswer: 'ok' | 'denied' | 'unavailable' = 'ok') {
  const keys: ((code: string, down: boolean, repeat: boolean) => boolean)[] = [];
  const focus: (() => void)[] = [];
  const frames: ((frame: ControllerFrame | null) => void)[] = [];
  const tilt: ((sample: { beta: number; gamma: number }, angle: number) => void)[] = [];
  const add = <T>(list: T[], item: T) => {
    list.push(item);
    return { remove: () => void list.splice(list.indexOf(item), 1) };
  };
  const port: PadInputs = {
    keysAvailable: true,
    onKey: (handler) => add(keys, handler),
    onFocusLost: (handler) => add(focus, handler),
    onControllerFrame: (handler) => add(frames, handler),
    startTilt: async (handler) =>
      tiltAnswer === 'ok' ? { ok: true, subscription: add(tilt, handler) } : { ok: false, reason: tiltAnswer },
  };
  return {
    port,
    key: (code: string, down: boolean) => keys.forEach((handler) => handler(code, down, false)),
    loseFocus: () => focus.forEach((handler) => handler()),
    frame: (frame: ControllerFrame | null) => frames.forEach((handler) => handler(frame)),
    tilt: (beta: number, gamma: number) => tilt.forEach((handler) => handler({ beta, gamma }, 0)),
    listening: () => keys.length + focus.length + frames.length + tilt.length,
  };
}
