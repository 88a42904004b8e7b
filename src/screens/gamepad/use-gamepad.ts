/** The gamepad's hook: the session runs while the gamepad is mounted, full screen while it is focused. */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { useLink, useLinkManager } from '@/link/ble-provider';
import { useDatabase } from '@/store/database-context';

import { createGamepadSession } from './gamepad-session';

export { BACK_WINDOW_MS, BUTTON_ORDER, type PressedButtons } from './gamepad-session';

/**
 * Joins the session to React: the session's state makes the screen render, while its handlers are
 * passed on as they are.
 */
export function useGamepad() {
  const { display, haptics, toast, back, padInputs } = useServices();
  const db = useDatabase();
  const router = useRouter();
  const link = useLinkManager();
  const { connectedDevice } = useLink();
  const [{ isJoystickInUse, pressed, tilt }, session] = useFlow(() =>
    createGamepadSession({
      link,
      db,
      display,
      haptics,
      toast,
      back,
      padInputs,
      log,
      // With no screen underneath, as when the gamepad is the first route opened, going back would
      // lead nowhere, so the index takes its place.
      goBack: () => (router.canGoBack() ? router.back() : router.replace('/')),
    }),
  );
  // What enterFullScreen returns becomes the cleanup when the focus goes. useCallback keeps the
  // effect the same between renders; a new function each time would run cleanup and entry again on
  // every render.
  useFocusEffect(useCallback(() => session.enterFullScreen(), [session]));

  return {
    isJoystickInUse,
    pressed,
    robotConnected: connectedDevice !== null,
    onJoystickEvent: session.onJoystickEvent,
    onButtonEvent: session.onButtonEvent,
    tilt,
    setTilt: session.setTilt,
    zeroTilt: session.zeroTilt,
  };
}
