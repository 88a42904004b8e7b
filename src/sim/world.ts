/**
 * The simulated world: virtual robots with the robot's GATT profile (./robots) and the phone around
 * the app (./phone), heard together by one set of change listeners.
 * All timing goes through the global setTimeout and Date, so fake timers drive it in tests.
 */
import { createPhone } from './phone';
import { createRobots } from './robots';
import { createSimCentral } from './sim-central';
import type { KeyValueStore, RobotInit, SimConfig, SimWorld } from './types';

export * from './types';
export { ADAPTER_TURN_MS } from './phone';
export {
  CONNECT_GIVE_UP_MS,
  GATT_ERROR_MS,
  DEFAULT_BOOT_MS,
  DEFAULT_INTERVAL_MS,
  DEFAULT_REBOOT_MS,
  MAX_ATTRIBUTE_LENGTH,
  MAX_TALK_HZ,
  NAME_KEY_PREFIX,
  REBOOT_DROP_MS,
  WRITE_COMMAND_PAYLOAD,
} from './robots';

export const DEFAULT_ROBOTS: readonly RobotInit[] = [
  { id: '24:0A:C4:12:34:56', name: 'Rovix-01' },
  { id: '30:AE:A4:65:43:21', name: 'Rovix-02' },
  { id: '3C:71:BF:AA:00:01', name: null },
  { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones' },
];

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

export function createSimWorld(config: SimConfig = {}): SimWorld {
  const changeListeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...changeListeners]) listener();
  };
  // Each side reaches the other only through these two calls: robots read the adapter, the
  // adapter going off ends the robots' links.
  const robots = createRobots({
    storage: config.storage ?? memoryStore(),
    adapter: () => phone.adapter(),
    changed,
    talkHz: config.talkHz ?? 0,
  });
  const phone = createPhone(config, {
    changed() {
      robots.reachMayHaveChanged();
      changed();
    },
    adapterOff: () => robots.adapterOff(),
  });

  const world: SimWorld = {
    ...robots.api,
    ...phone,
    createCentral: () => createSimCentral(world),
    subscribe(listener) {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },
  };

  for (const init of config.robots ?? DEFAULT_ROBOTS) world.addRobot(init);
  return world;
}
