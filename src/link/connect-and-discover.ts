import { log } from '@/core/log';

import type { DeviceHandle } from './central';

/**
 * Connects a robot's handle (a no-op on a live link), logs the screen's own line with its
 * name, then discovers its services.
 */
export async function connectAndDiscover(device: DeviceHandle, logMessage: string): Promise<void> {
  await device.connect();
  log.info(logMessage, device.name);
  await device.discoverAllServicesAndCharacteristics();
}
