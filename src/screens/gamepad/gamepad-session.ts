/**
 * The gamepad's steps: opening, the pad readings, the paced sends, full screen and the
 * double-back exit. Pad events change no state except the in-use and pressed flags.
 */
import { createGamepadActions, NONE_PRESSED, type PressedButtons } from '@/control/gamepad-actions';
import { createControllerInput } from '@/control/inputs/controller';
import { DEFAULT_INPUT_SETTINGS, type InputSettings } from '@/control/inputs/input-map';
import { createKeyboardInput } from '@/control/inputs/keyboard';
import { createInputMerge } from '@/control/inputs/merge';
import { readInputSettings } from '@/control/inputs/stored-inputs';
import { createTiltInput } from '@/control/inputs/tilt';
import { pacedSenderFor } from '@/control/paced-sender';
import { ignoreFailure } from '@/core/ignore-failure';
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import type { DeviceHandle } from '@/link/central';
import { connectAndDiscover } from '@/link/connect-and-discover';
import { followConnectedDevice } from '@/link/follow-connected-device';
import type { LinkManager } from '@/link/link-manager';
import { ButtonMessage, DirectionMessage, type Button } from '@/link/protocol';
import type { BackButton, Display, Haptics, PadInputs, Toaster } from '@/platform/ports';
import { readSetting } from '@/store/catalogue';
import type { Database } from '@/store/database';

export const BACK_WINDOW_MS = 2000;
export const BUTTON_ORDER: readonly Button[] = ['Y', 'X', 'B', 'A'];
export type { PressedButtons };

/** Tilt steering: off until the user turns it on; why it could not start, if it could not. */
export type TiltState = 'off' | 'on' | 'denied' | 'unavailable';

export interface GamepadState {
  isJoystickInUse: boolean;
  pressed: PressedButtons;
  tilt: TiltState;
}

export interface GamepadDeps {
  link: Pick<LinkManager, 'getState' | 'subscribe'>;
  db: Database;
  display: Display;
  haptics: Pick<Haptics, 'impactHeavy'>;
  toast: Toaster;
  back: BackButton;
  padInputs: PadInputs;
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

/**
 * Every back press is ours: the first warns, a second within the window leaves. The hint takes
 * the place of the screen's own earlier toasts, and the window starts when it appears (another
 * owner's toast may still be ahead of it), so the time it gives is the time the user has.
 */
function takeBack({ back, toast, goBack }: GamepadDeps, owner: object) {
  let pressedOnce = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  const subscription = back.onBack(() => {
    if (pressedOnce) {
      clearTimeout(timer);
      goBack();
      return true;
    }
    pressedOnce = true;
    toast.withdraw(owner);
    toast.show(t('gamepad.toast.pressAgain'), {
      owner,
      onShown: () => {
        if (gone || !pressedOnce) return;
        timer = setTimeout(() => {
          pressedOnce = false;
        }, BACK_WINDOW_MS);
      },
    });
    return true;
  });
  return () => {
    gone = true;
    subscription.remove();
    clearTimeout(timer);
  };
}

export function createGamepadSession(deps: GamepadDeps) {
  const { link, db, display, toast, log } = deps;
  const store = createObservable<GamepadState>({ isJoystickInUse: false, pressed: NONE_PRESSED, tilt: 'off' });
  const actions = createGamepadActions({
    sender: pacedSenderFor(link, log),
    log,
    triggerHaptic: () => deps.haptics.impactHeavy(),
    onJoystickInUse: (isJoystickInUse) => store.setState({ ...store.getState(), isJoystickInUse }),
    onPressed: (pressed) => store.setState({ ...store.getState(), pressed }),
  });
  const cleanups: (() => void)[] = [];
  const inputs = createPadInputs(deps, actions, (tilt) => store.setState({ ...store.getState(), tilt }));

  // The connected robot, at opening and whenever the link manager's device changes.
  function follow(next: DeviceHandle | null) {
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
      const unsubscribe = followConnectedDevice(link, follow);
      // The screen's toasts do not outlive it.
      cleanups.push(unsubscribe, takeBack(deps, flow), inputs.listen(), () => toast.withdraw(flow));
      // Buttons start released on the robot.
      for (const letter of BUTTON_ORDER) actions.send(ButtonMessage(letter, 'RELEASED'), true);
    },
    stop() {
      // However the gamepad is left, nothing stays held on the robot.
      inputs.releaseEverything();
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
    onJoystickEvent: inputs.touch.onJoystickEvent,
    onButtonEvent: inputs.touch.onButtonEvent,
    setTilt: inputs.setTilt,
    zeroTilt: inputs.zeroTilt,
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
        if (shown) toast.show(t('gamepad.toast.fullscreen'), { owner: flow });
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

type Actions = ReturnType<typeof createGamepadActions>;

/**
 * Touch, keys, a controller and tilt, merged into the one stick and buttons. Whatever way an input
 * goes (the window loses focus, a controller is unplugged, tilt is turned off) it lets go first.
 */
function createPadInputs(deps: GamepadDeps, actions: Actions, onTilt: (tilt: TiltState) => void) {
  const { padInputs, toast, log, db } = deps;
  // The defaults until the stored choices are read, so keys work from the first moment.
  let settings: InputSettings = DEFAULT_INPUT_SETTINGS;
  const merge = createInputMerge(actions);
  const keyboard = createKeyboardInput(merge.source('keyboard'), () => settings.keys);
  const controller = createControllerInput(merge.source('controller'), () => settings.buttons);
  const tilt = createTiltInput(merge.source('tilt'));
  let tiltSubscription: { remove(): void } | null = null;
  let tiltWanted = false;
  let controllerId: string | null = null;

  function stopTilt() {
    tiltWanted = false;
    tiltSubscription?.remove();
    tiltSubscription = null;
    tilt.stop();
  }

  return {
    touch: merge.source('touch'),
    listen() {
      readInputSettings(db)
        .then((stored) => {
          settings = stored;
          if (!stored.keyboard) keyboard.releaseAll();
          if (!stored.controller) controller.releaseAll();
        })
        .catch((error) => log.error('Settings read error:', error));
      const subscriptions = [
        padInputs.onKey((code, down, repeat) => {
          if (!settings.keyboard) return false;
          return down ? keyboard.keyDown(code, repeat) : keyboard.keyUp(code);
        }),
        padInputs.onFocusLost(() => {
          keyboard.releaseAll();
          merge.releaseEverything();
        }),
        padInputs.onControllerFrame((frame) => {
          const seen = settings.controller && frame?.connected ? frame : null;
          if (seen && controllerId === null) toast.show(t('gamepad.controllerConnected'));
          if (!seen && controllerId !== null) toast.show(t('gamepad.controllerDisconnected'));
          controllerId = seen?.id ?? null;
          controller.poll(seen);
        }),
      ];
      return () => {
        stopTilt();
        for (const subscription of subscriptions) subscription.remove();
      };
    },
    releaseEverything() {
      keyboard.releaseAll();
      controller.releaseAll();
      merge.releaseEverything();
    },
    setTilt(on: boolean) {
      if (!on) {
        stopTilt();
        onTilt('off');
        return;
      }
      if (tiltWanted) return;
      tiltWanted = true;
      padInputs
        .startTilt((sample, angle) => tilt.sample(sample, angle))
        .then((started) => {
          if (!started.ok) {
            tiltWanted = false;
            onTilt(started.reason);
            toast.show(t(started.reason === 'denied' ? 'gamepad.tiltDenied' : 'gamepad.tiltUnavailable'));
            return;
          }
          // Turned off again while the sensor was starting.
          if (!tiltWanted) started.subscription.remove();
          else {
            tiltSubscription = started.subscription;
            onTilt('on');
          }
        })
        .catch((error) => {
          tiltWanted = false;
          log.warn('Tilt could not start:', error);
          onTilt('unavailable');
        });
    },
    zeroTilt: () => tilt.calibrate(),
  };
}
