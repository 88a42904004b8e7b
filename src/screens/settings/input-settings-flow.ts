/**
 * The Settings screen's gamepad inputs: which are on, which key and controller button does what,
 * and the way back to the defaults. A change waits for the next key or button the user presses.
 */
import {
  assign,
  DEFAULT_INPUT_SETTINGS,
  type ControllerMap,
  type InputSettings,
  type KeyMap,
  type PadAction,
} from '@/control/inputs/input-map';
import { readInputSettings } from '@/control/inputs/stored-inputs';
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import type { PadInputs, Toaster } from '@/platform/ports';
import { flipSetting, restoreInputSettings, writeInputMap } from '@/store/catalogue';
import type { Database } from '@/store/database';

export type Capture = { kind: 'key' | 'button'; action: PadAction } | null;

export interface InputSettingsState {
  settings: InputSettings;
  capture: Capture;
}

export interface InputSettingsDeps {
  db: Database;
  padInputs: PadInputs;
  toast: Toaster;
  log: Pick<Logger, 'error'>;
}

/** Keys a keyboard user moves and backs out with: never taken as an action's key. */
const NAVIGATION_KEYS = ['Escape', 'Tab'];

export function createInputSettingsFlow({ db, padInputs, toast, log }: InputSettingsDeps) {
  const store = createObservable<InputSettingsState>({ settings: DEFAULT_INPUT_SETTINGS, capture: null });
  const set = (patch: Partial<InputSettingsState>) => store.setState({ ...store.getState(), ...patch });
  let listening: { remove(): void }[] = [];

  const load = () =>
    readInputSettings(db)
      .then((settings) => set({ settings }))
      .catch((error) => log.error('Settings read error:', error));

  async function save(step: () => Promise<unknown>) {
    try {
      await step();
    } catch (error) {
      log.error('Settings write error:', error);
      toast.show(t('settings.inputs.saveFailed'));
    }
    await load();
  }

  function endCapture() {
    for (const subscription of listening.splice(0)) subscription.remove();
    set({ capture: null });
  }

  function take(kind: 'key' | 'button', value: string | number) {
    const capture = store.getState().capture;
    if (!capture || capture.kind !== kind) return;
    endCapture();
    const { settings } = store.getState();
    const next =
      kind === 'key'
        ? assign<KeyMap>(settings.keys, capture.action, value as string)
        : assign<ControllerMap>(settings.buttons, capture.action as keyof ControllerMap, value as number);
    if (!next) {
      toast.show(t('settings.inputs.stopNeeded'));
      return;
    }
    void save(() => writeInputMap(db, kind === 'key' ? 'input_keys' : 'input_buttons', JSON.stringify(next)));
  }

  const flow = {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      void load();
    },
    stop: endCapture,
    toggle: (key: 'input_keyboard' | 'input_controller') => save(() => flipSetting(db, key)),
    /** Waits for the next key (or controller button) and gives it to the action. */
    change(kind: 'key' | 'button', action: PadAction) {
      endCapture();
      set({ capture: { kind, action } });
      if (kind === 'key') {
        listening.push(
          padInputs.onKey((code, down) => {
            // Escape and Tab stay the keyboard's way back and on: back cancels the change.
            if (NAVIGATION_KEYS.includes(code)) return false;
            if (down) take('key', code);
            return true;
          }),
        );
        return;
      }
      // Buttons already held when the change began are not the answer.
      let held: Set<number> | null = null;
      listening.push(
        padInputs.onControllerFrame((frame) => {
          const pressed = new Set<number>();
          frame?.buttons.forEach((button, index) => button.pressed && pressed.add(index));
          const fresh = [...pressed].find((index) => held !== null && !held.has(index));
          held = pressed;
          if (fresh !== undefined) take('button', fresh);
        }),
      );
    },
    cancelChange: endCapture,
    restore: () =>
      save(async () => {
        endCapture();
        await restoreInputSettings(db);
        toast.show(t('settings.inputs.restored'));
      }),
  };
  return flow satisfies Flow<InputSettingsState>;
}
