/** The browser's platform: the virtual robot's world behind every port, SQLite through expo-sqlite's wasm build. */
import { config } from '../core/config';
import type { Services } from '../core/services';
import { createSimServices } from '../sim/sim-services';
import { webWorld } from '../sim/web-world';
import { openExpoDatabase } from '../store/expo-database';

export function createPhoneServices(): Services {
  return createSimServices(webWorld, { openDatabase: openExpoDatabase, makerUrl: config.makerUrl });
}
