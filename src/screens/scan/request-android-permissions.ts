import { log } from '../../core/log';
import type { Permissions, Toaster } from '../../platform/ports';
import { t } from '../../i18n/words';

export const BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
/** Asked for with fine location in the same request: Android 12 ignores a request for fine alone. */
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
const REQUESTED = [...BLUETOOTH_PERMISSIONS, COARSE_LOCATION];

/**
 * API level 30 and below need location services (and the location permission) to scan. From 31
 * on the manifest declares BLUETOOTH_SCAN with neverForLocation, so scanning needs neither.
 */
export const LAST_LOCATION_API_LEVEL = 30;

/**
 * Whether these grants let the app scan and connect, as the manifest declares the permissions:
 * fine location up to API 30 (the Bluetooth permissions do not exist there), the Bluetooth scan
 * and connect permissions from 31 on.
 */
export function grantsEnough(apiLevel: number, granted: (name: string) => boolean): boolean {
  return apiLevel <= LAST_LOCATION_API_LEVEL ? granted(FINE_LOCATION) : granted(SCAN) && granted(CONNECT);
}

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
    const apiLevel = permissions.apiLevel();
    if (grantsEnough(apiLevel, (name) => answers[name] === 'granted')) {
      log.info('Bluetooth permissions granted');
      return;
    }
    log.info('Bluetooth permissions denied');
    log.info(`Platform Version: ${apiLevel}`);
    if (navigation) {
      toast.show(t('scan.toast.bluetoothRequired'));
      navigation.goBack();
    }
  } catch (error) {
    log.warn('Bluetooth permission request failed:', error);
  }
}
