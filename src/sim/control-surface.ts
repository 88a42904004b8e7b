/** `rovixSim`: the world as browser tests and the demo drive it (globalThis.rovixSim on web). */
import type { SimConfig, SimWorld } from './types';

/** Every member of the world that browser tests and the demo reach; each one forwards to the world. */
export const ROVIX_SIM_MEMBERS = [
  'robots',
  'addRobot',
  'removeRobot',
  'received',
  'clearReceived',
  'setStatus',
  'notifyStatus',
  'notifyAux',
  'setPowered',
  'setInRange',
  'setRebootMs',
  'setIntervalMs',
  'setLinkTiming',
  'failNext',
  'failNextConnects',
  'dropUnannounced',
  'talkRate',
  'setTalkRate',
  'adapter',
  'setAdapter',
  'enableAnswer',
  'setEnableAnswer',
  'locationPromptAnswer',
  'setLocationPromptAnswer',
  'setPermissions',
  'permissionRequests',
  'settingsOpens',
  'appActive',
  'setAppActive',
  'setApiLevel',
  'setLocationEnabled',
  'notifications',
  'display',
  'pressBack',
  'toasts',
  'announcements',
  'subscribe',
] as const satisfies readonly (keyof SimWorld)[];

export type RovixSimMember = (typeof ROVIX_SIM_MEMBERS)[number];
export type RovixSim = Pick<SimWorld, RovixSimMember>;

export function createControlSurface(world: SimWorld): RovixSim {
  const surface: Partial<Record<RovixSimMember, (...args: never[]) => unknown>> = {};
  for (const name of ROVIX_SIM_MEMBERS) {
    // Looked up on each call, as a hand-written forward would: the world's member as it is then.
    surface[name] = (...args: never[]) => (world[name] as (...a: never[]) => unknown).apply(world, args);
  }
  return surface as RovixSim;
}

declare global {
  var rovixSim: RovixSim | undefined;
  var rovixSimConfig: SimConfig | undefined;
}

export function installControlSurface(world: SimWorld): RovixSim {
  const surface = createControlSurface(world);
  globalThis.rovixSim = surface;
  return surface;
}
