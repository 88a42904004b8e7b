import { log } from '../../core/log';
import type { Permissions, Toaster } from '../../platform/ports';

export const BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
/** Asked for with fine location in the same request: Android 12 ignores a request for fine alone. */
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const REQUESTED = [...BLUETOOTH_PERMISSIONS, COARSE_LOCATION];

/** API level 31 and below need location services (and the location permission) to scan. */
export const LAST_LOCATION_API_LEVEL = 31;

export interface NavigationHandle {
  goBack(): void;
}

/**
 * Asks for the Bluetooth permissions. With a navigation handle a refusal leaves the screen;
 * without one it is only logged.
 */
export async function requestAndroidPermissions(
  ports: { permissions: Permissions; toast: Toaster },
  navigation?: NavigationHandle,
): Promise<void> {
  const { permissions, toast } = ports;
  try {
    const answers = await permissions.request(REQUESTED);
    // Which grants are enough is unchanged: coarse location alone never is.
    const apiLevel = permissions.apiLevel();
    const granted = (name: string) => answers[name] === 'granted';
    if ((apiLevel <= LAST_LOCATION_API_LEVEL && granted(FINE_LOCATION)) || BLUETOOTH_PERMISSIONS.every(granted)) {
      log.info('Bluetooth permissions granted');
      return;
    }
    log.info('Bluetooth permissions denied');
    log.info(`Platform Version: ${apiLevel}`);
    if (navigation) {
      toast.show('Bluetooth Required');
      navigation.goBack();
    }
  } catch (error) {
    log.warn('Bluetooth permission request failed:', error);
  }
}
