import { ROVIX_PROFILE } from '@/link/robot-profile';

/**
 * The vendor prefixes (IEEE OUIs) whose devices may be robots, in ascending order: the robot
 * profile's. A device is listed only when the first 8 characters of its id equal one of them exactly.
 */
export const MACAddresses: readonly string[] = ROVIX_PROFILE.addressPrefixes;

const allowed = new Set(MACAddresses);

/** Exact comparison: an address written in lower case is not allowed. */
export function hasAllowedPrefix(id: string): boolean {
  return allowed.has(id.slice(0, 8));
}

/** Devices not saved yet, in scan order: the list where ids are not addresses (a browser's). */
export function unsavedDevices<D extends { id: string }>(devices: readonly D[], savedIds: readonly string[]): D[] {
  const saved = new Set(savedIds);
  return devices.filter((device) => !saved.has(device.id));
}

/** The scanned devices the list shows: allowed prefix and not saved yet, in scan order. */
export function availableDevices<D extends { id: string }>(devices: readonly D[], savedIds: readonly string[]): D[] {
  const saved = new Set(savedIds);
  return devices.filter((device) => hasAllowedPrefix(device.id) && !saved.has(device.id));
}
