/**
 * The phone's gamepad inputs. Tilt comes from expo-sensors' DeviceMotion (its rotation is in
 * radians, its orientation the screen's turn). A physical keyboard or controller reaches React
 * Native only as Android key and motion events, which need native code of their own: until
 * then the phone has none, and the gamepad is driven by touch and tilt.
 */
import { AppState } from 'react-native';

import type { PadInputs, TiltStart } from './ports';

const none = { remove: () => undefined };
// One reading a display frame, as often as touch reports the pad.
const TILT_INTERVAL_MS = 16;
const degrees = (radians: number) => (radians * 180) / Math.PI;

export const phonePadInputs: PadInputs = {
  keysAvailable: false,
  onKey: () => none,
  onControllerFrame: () => none,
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
