/**
 * The gamepad's steps: opening, the pad readings, the paced sends, full screen and the
 * double-back exit. Pad events change no React state except the in-use and pressed flags.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { log } from '../../core/log';
import { useServices } from '../../core/services';
import { createGamepadActions, NONE_PRESSED, type PressedButtons } from '../../control/gamepad-actions';
import { pacedSenderFor } from '../../control/paced-sender';
import { useLink } from '../../link/ble-provider';
import { connectAndDiscover } from '../../link/connect-and-discover';
import { ButtonMessage, DirectionMessage, type Button } from '../../link/protocol';
import { readSetting } from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';
import type { Display } from '../../platform/ports';

export const BACK_WINDOW_MS = 2000;
export const BUTTON_ORDER: readonly Button[] = ['Y', 'X', 'B', 'A'];
export type { PressedButtons };

/** Bars back, orientation free, sleep allowed: each step runs even when one before it failed. */
async function restoreDisplay(display: Display) {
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

export function useGamepad() {
  const { display, haptics, toast, back } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { connectedDevice, isWriting } = useLink();
  const sender = useMemo(() => pacedSenderFor(isWriting, log), [isWriting]);

  const [isJoystickInUse, setJoystickInUse] = useState(false);
  const [pressed, setPressed] = useState<PressedButtons>(NONE_PRESSED);

  const actions = useMemo(
    () =>
      createGamepadActions({
        sender,
        log,
        triggerHaptic: () => haptics.impactHeavy(),
        onJoystickInUse: setJoystickInUse,
        onPressed: setPressed,
      }),
    [sender, haptics],
  );

  // Declared first, so that the opening sends already go to the connected robot.
  useEffect(() => actions.setDevice(connectedDevice), [actions, connectedDevice]);

  // Opening: settings reads (not waited for) and the stop.
  useEffect(() => {
    readSetting(db, 'joystick_analog')
      .then((rows) => {
        if (rows.length > 0) actions.setAnalog(rows[0].setting_value === '1');
      })
      .catch((error) => log.error('Settings read error:', error));
    actions.send(DirectionMessage('STOP'), true);
  }, [db, actions]);

  // The connected robot, at opening and whenever the link manager's device changes.
  useEffect(() => {
    if (!connectedDevice) return;
    connectAndDiscover(connectedDevice, 'Connected to device:').catch(() => undefined);
  }, [connectedDevice]);

  // Every back press is ours: the first warns, a second within the window leaves.
  useEffect(() => {
    let pressedOnce = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = back.onBack(() => {
      if (pressedOnce) {
        clearTimeout(timer);
        // Leaving restores the display (the full-screen step's cleanup).
        if (router.canGoBack()) router.back();
        else router.replace('/');
        return true;
      }
      pressedOnce = true;
      toast.show('Press again to go back');
      timer = setTimeout(() => {
        pressedOnce = false;
      }, BACK_WINDOW_MS);
      return true;
    });
    return () => {
      subscription.remove();
      clearTimeout(timer);
    };
  }, [back, toast, router]);

  // Buttons start released on the robot.
  useEffect(() => {
    for (const letter of BUTTON_ORDER) actions.send(ButtonMessage(letter, 'RELEASED'), true);
  }, [actions]);

  // Full screen and keep-awake while the gamepad is shown. However it is left (a double back,
  // the browser's Back, a replace, another screen on top), the cleanup gives the display back.
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      const entering = (async () => {
        await display.hideStatusBar();
        if (!shown) return;
        await display.lockLandscape();
        if (!shown) return;
        await display.hideNavigationBar();
        if (shown) toast.show('Fullscreen Mode');
      })().catch(() => undefined);
      readSetting(db, 'keep_awake')
        .then((rows) => {
          if (!shown || rows[0]?.setting_value !== '1') return;
          display.keepAwake().catch(() => undefined);
          log.info('KEEPING AWAKE');
        })
        .catch((error) => log.error('Settings read error:', error));
      return () => {
        shown = false;
        // After the entering steps, so that none of them lands after the restore.
        void entering.then(() => restoreDisplay(display));
      };
    }, [db, display, toast]),
  );

  return {
    isJoystickInUse,
    pressed,
    robotConnected: connectedDevice !== null,
    onJoystickEvent: actions.onJoystickEvent,
    onButtonEvent: actions.onButtonEvent,
  };
}
