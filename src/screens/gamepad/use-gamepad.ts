/**
 * The gamepad's steps: opening, the pad readings, the paced sends, full screen and the
 * double-back exit. Pad events change no React state except the in-use and pressed flags.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { log } from '../../core/log';
import { useServices } from '../../core/services';
import {
  onJoystickTouchEvent,
  onJoystickTouchEventAnalog,
  onTouchEvent,
  type ButtonName,
  type PadEvent,
} from '../../control/pad-events';
import { pacedSenderFor } from '../../control/paced-sender';
import { useLink } from '../../link/ble-provider';
import type { DeviceHandle } from '../../link/central';
import { AnalogMessage, ButtonMessage, DirectionMessage, type Button, type Direction } from '../../link/protocol';
import { readSetting } from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';

export const BACK_WINDOW_MS = 2000;
export const BUTTON_ORDER: readonly Button[] = ['Y', 'X', 'B', 'A'];
const BUTTON_NAMES: Record<Button, ButtonName> = { Y: 'buttonY', X: 'buttonX', B: 'buttonB', A: 'buttonA' };

export type PressedButtons = Record<Button, boolean>;
const NONE_PRESSED: PressedButtons = { Y: false, X: false, B: false, A: false };

export function useGamepad() {
  const { display, haptics, toast, back } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const { connectedDevice, isWriting } = useLink();
  const sender = useMemo(() => pacedSenderFor(isWriting, log), [isWriting]);

  const device = useRef<DeviceHandle | null>(connectedDevice);
  const analog = useRef<boolean | null>(null);
  const lastDirection = useRef<Direction | null>(null);
  const inUse = useRef(false);
  const pressedRef = useRef<PressedButtons>(NONE_PRESSED);
  const [isJoystickInUse, setJoystickInUseState] = useState(false);
  const [pressed, setPressed] = useState<PressedButtons>(NONE_PRESSED);

  const actions = useMemo(() => {
    const send = (text: string, force = false) => void sender.sendBLE(device.current, text, force);
    const triggerHaptic = () => haptics.impactHeavy();
    const setIsJoystickInUse = (on: boolean) => {
      if (inUse.current === on) return;
      inUse.current = on;
      setJoystickInUseState(on);
      if (!on) send(DirectionMessage('STOP'), true);
    };
    const setDirection = (direction: Exclude<Direction, 'STOP'>) => {
      if (lastDirection.current === direction) return;
      // Recorded before sending: the sender keeps the newest direction if it has to wait.
      lastDirection.current = direction;
      log.info('Direction:', direction);
      send(DirectionMessage(direction));
    };
    const setAnalogValues = (x: number, y: number) => {
      log.info('Analog values:', x, y);
      send(AnalogMessage(x, y));
    };
    const setButton = (letter: Button, on: boolean) => {
      if (pressedRef.current[letter] === on) return;
      pressedRef.current = { ...pressedRef.current, [letter]: on };
      setPressed(pressedRef.current);
      send(ButtonMessage(letter, on ? 'PRESSED' : 'RELEASED'), true);
    };
    return { send, triggerHaptic, setIsJoystickInUse, setDirection, setAnalogValues, setButton };
  }, [sender, haptics]);

  const onJoystickEvent = useCallback(
    (event: PadEvent) => {
      if (analog.current) onJoystickTouchEventAnalog(event, actions);
      else onJoystickTouchEvent(event, actions);
    },
    [actions],
  );

  const onButtonEvent = useCallback(
    (letter: Button, event: PadEvent) =>
      onTouchEvent(event, BUTTON_NAMES[letter], (on) => actions.setButton(letter, on), actions.triggerHaptic),
    [actions],
  );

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
        if (rows.length > 0) analog.current = rows[0].setting_value === '1';
      })
      .catch((error) => log.error('Settings read error:', error));
    actions.send(DirectionMessage('STOP'), true);
    return () => {
      open = false;
    };
  }, [db, display, actions]);

  // The connected robot, at opening and whenever the link manager's device changes.
  useEffect(() => {
    device.current = connectedDevice;
    if (!connectedDevice) return;
    connectedDevice
      .connect()
      .then(() => {
        log.info('Connected to device:', connectedDevice.name);
        return connectedDevice.discoverAllServicesAndCharacteristics();
      })
      .catch(() => undefined);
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

  return { isJoystickInUse, pressed, robotConnected: connectedDevice !== null, onJoystickEvent, onButtonEvent };
}
