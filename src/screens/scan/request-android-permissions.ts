import { log } from '@/core/log';
import { t } from '@/i18n/words';
import type { Permissions, Toaster } from '@/platform/ports';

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
  return neededPermissions(apiLevel).every(granted);
}

/** The permissions the manifest makes the scan and the connect need on this API level. */
export function neededPermissions(apiLevel: number): readonly string[] {
  return apiLevel <= LAST_LOCATION_API_LEVEL ? [FINE_LOCATION] : [SCAN, CONNECT];
}

/** The words for what Android's settings call the missing permission, for the line that sends the user there. */
export function missingPermissionName(apiLevel: number): 'scan.permission.location' | 'scan.permission.nearby' {
  return apiLevel <= LAST_LOCATION_API_LEVEL ? 'scan.permission.location' : 'scan.permission.nearby';
}

/**
 * granted: enough to scan and connect; refused: asked and refused, Android may ask again;
 * blocked: refused with "Don't ask again", so only the app's settings page can allow it now.
 */
export type PermissionOutcome = 'granted' | 'refused' | 'blocked';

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
): Promise<PermissionOutcome> {
  const { permissions, toast } = ports;
  try {
    const answers = await permissions.request(REQUESTED);
    const apiLevel = permissions.apiLevel();
    if (grantsEnough(apiLevel, (name) => answers[name] === 'granted')) {
      log.info('Bluetooth permissions granted');
      return 'granted';
    }
    log.info('Bluetooth permissions denied');
    log.info(`Platform Version: ${apiLevel}`);
    // Asking again would show nothing: the screen says what is missing and where to allow it.
    if (neededPermissions(apiLevel).some((name) => answers[name] === 'never_ask_again')) return 'blocked';
    if (navigation) {
      toast.show(t('scan.toast.bluetoothRequired'));
      navigation.goBack();
    }
    return 'refused';
  } catch (error) {
    log.warn('Bluetooth permission request failed:', error);
    return 'refused';
  }
}
