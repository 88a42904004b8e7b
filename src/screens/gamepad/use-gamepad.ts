/**
 * The gamepad's steps: opening, the pad readings, the paced sends, full screen and the
 * double-back exit. Pad events change no React state except the in-use and pressed flags.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { log } from '../../core/log';
import { useServices } from '../../core/services';
import { createGamepadActions, NONE_PRESSED, type PressedButtons } from '../../control/gamepad-actions';
import { pacedSenderFor } from '../../control/paced-sender';
import { useLink } from '../../link/ble-provider';
import { connectAndDiscover } from '../../link/connect-and-discover';
import { ButtonMessage, DirectionMessage, type Button } from '../../link/protocol';
import { readSetting } from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';

export const BACK_WINDOW_MS = 2000;
export const BUTTON_ORDER: readonly Button[] = ['Y', 'X', 'B', 'A'];
export type { PressedButtons };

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
    let open = true;
    readSetting(db, 'keep_awake')
      .then((rows) => {
        if (!open || rows[0]?.setting_value !== '1') return;
        display.keepAwake().catch(() => undefined);
        log.info('KEEPING AWAKE');
      })
      .catch((error) => log.error('Settings read error:', error));
    readSetting(db, 'joystick_analog')
      .then((rows) => {
        if (rows.length > 0) actions.setAnalog(rows[0].setting_value === '1');
      })
      .catch((error) => log.error('Settings read error:', error));
    actions.send(DirectionMessage('STOP'), true);
    return () => {
      open = false;
    };
  }, [db, display, actions]);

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
        display
          .showStatusBar()
          .then(() => display.unlockOrientation())
          .then(() => display.showNavigationBar())
          .then(() => display.allowSleep())
          .catch(() => undefined);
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
  }, [back, display, toast, router]);

  // Buttons start released on the robot, then the screen goes full screen.
  useEffect(() => {
    for (const letter of BUTTON_ORDER) actions.send(ButtonMessage(letter, 'RELEASED'), true);
    display
      .hideStatusBar()
      .then(() => display.lockLandscape())
      .then(() => display.hideNavigationBar())
      .then(() => toast.show('Fullscreen Mode'))
      .catch(() => undefined);
  }, [actions, display, toast]);

  return {
    isJoystickInUse,
    pressed,
    robotConnected: connectedDevice !== null,
    onJoystickEvent: actions.onJoystickEvent,
    onButtonEvent: actions.onButtonEvent,
  };
}
