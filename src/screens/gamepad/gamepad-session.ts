/**
 * The gamepad's steps: opening, the pad readings, the paced sends, full screen and the
 * double-back exit. Pad events change no state except the in-use and pressed flags.
 */
import type { Logger } from '../../core/log';
import { createGamepadActions, NONE_PRESSED, type PressedButtons } from '../../control/gamepad-actions';
import { pacedSenderFor } from '../../control/paced-sender';
import { createObservable } from '../../core/store';
import type { Flow } from '../../core/use-flow';
import type { DeviceHandle } from '../../link/central';
import { connectAndDiscover } from '../../link/connect-and-discover';
import type { LinkManager } from '../../link/link-manager';
import { ButtonMessage, DirectionMessage, type Button } from '../../link/protocol';
import type { BackButton, Display, Haptics, Toaster } from '../../platform/ports';
import { readSetting } from '../../store/catalogue';
import type { Database } from '../../store/database';
import { ignoreFailure } from '../../core/ignore-failure';
import { t } from '../../i18n/words';

export const BACK_WINDOW_MS = 2000;
export const BUTTON_ORDER: readonly Button[] = ['Y', 'X', 'B', 'A'];
export type { PressedButtons };

export interface GamepadState {
  isJoystickInUse: boolean;
  pressed: PressedButtons;
}

export interface GamepadDeps {
  link: Pick<LinkManager, 'getState' | 'subscribe' | 'isWriting'>;
  db: Database;
  display: Display;
  haptics: Pick<Haptics, 'impactHeavy'>;
  toast: Toaster;
  back: BackButton;
  /** Leaves the gamepad; leaving gives the display back through the full-screen step's end. */
  goBack(): void;
  log: Logger;
}

/** Bars back, orientation free, sleep allowed: each step runs even when one before it failed. */
async function restoreDisplay(display: Display, log: GamepadDeps['log']) {
  const steps = [
    () => display.showStatusBar(),
    () => display.unlockOrientation(),
    () => display.showNavigationBar(),
    () => display.allowSleep(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      log.warn('Restoring the display failed:', error);
    }
  }
}

// Every back press is ours: the first warns, a second within the window leaves.
function takeBack({ back, toast, goBack }: GamepadDeps) {
  let pressedOnce = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const subscription = back.onBack(() => {
    if (pressedOnce) {
      clearTimeout(timer);
      goBack();
      return true;
    }
    pressedOnce = true;
    toast.show(t('gamepad.toast.pressAgain'));
    timer = setTimeout(() => {
      pressedOnce = false;
    }, BACK_WINDOW_MS);
    return true;
  });
  return () => {
    subscription.remove();
    clearTimeout(timer);
  };
}

export function createGamepadSession(deps: GamepadDeps) {
  const { link, db, display, toast, log } = deps;
  const store = createObservable<GamepadState>({ isJoystickInUse: false, pressed: NONE_PRESSED });
  const actions = createGamepadActions({
    sender: pacedSenderFor(link.isWriting, log),
    log,
    triggerHaptic: () => deps.haptics.impactHeavy(),
    onJoystickInUse: (isJoystickInUse) => store.setState({ ...store.getState(), isJoystickInUse }),
    onPressed: (pressed) => store.setState({ ...store.getState(), pressed }),
  });
  const cleanups: (() => void)[] = [];
  let device: DeviceHandle | null = null;

  // The connected robot, at opening and whenever the link manager's device changes.
  function follow(next: DeviceHandle | null) {
    device = next;
    actions.setDevice(next);
    if (next) {
      connectAndDiscover(next, 'Connected to device:').catch(
        ignoreFailure('the pad still drives a robot reached later'),
      );
      // The shortest interval the phone allows while the pad drives; the robot may still refuse it.
      next.requestHighPriority?.().catch((error) => log.warn('Connection priority request failed:', error));
    }
  }

  const flow = {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      // First, so that the opening sends already go to the connected robot.
      actions.setDevice(link.getState().connectedDevice);
      // Opening: settings reads (not waited for) and the stop.
      readSetting(db, 'joystick_analog')
        .then((rows) => {
          if (rows.length > 0) actions.setAnalog(rows[0].setting_value === '1');
        })
        .catch((error) => log.error('Settings read error:', error));
      actions.send(DirectionMessage('STOP'), true);
      follow(link.getState().connectedDevice);
      const unsubscribe = link.subscribe(() => {
        if (link.getState().connectedDevice !== device) follow(link.getState().connectedDevice);
      });
      cleanups.push(unsubscribe, takeBack(deps));
      // Buttons start released on the robot.
      for (const letter of BUTTON_ORDER) actions.send(ButtonMessage(letter, 'RELEASED'), true);
    },
    stop() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
    onJoystickEvent: actions.onJoystickEvent,
    onButtonEvent: actions.onButtonEvent,
    /**
     * Full screen and keep-awake while the gamepad is shown. However it is left (a double back,
     * the browser's Back, a replace, another screen on top), the returned end gives the display back.
     */
    enterFullScreen() {
      let shown = true;
      const entering = (async () => {
        await display.hideStatusBar();
        if (!shown) return;
        await display.lockLandscape();
        if (!shown) return;
        await display.hideNavigationBar();
        if (shown) toast.show(t('gamepad.toast.fullscreen'));
      })().catch(ignoreFailure('a window that cannot go fullscreen stays as it is'));
      readSetting(db, 'keep_awake')
        .then((rows) => {
          if (!shown || rows[0]?.setting_value !== '1') return;
          display.keepAwake().catch(ignoreFailure('the screen may then sleep as usual'));
          log.info('KEEPING AWAKE');
        })
        .catch((error) => log.error('Settings read error:', error));
      return () => {
        shown = false;
        // After the entering steps, so that none of them lands after the restore.
        void entering.then(() => restoreDisplay(display, log));
      };
    },
  };
  return flow satisfies Flow<GamepadState>;
}
