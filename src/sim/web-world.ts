/**
 * The browser's one simulated world, made on first import. A `rovixSimConfig` placed on
 * globalThis before the app runs replaces the default world; robot names live in localStorage.
 */
import { installControlSurface } from './control-surface';
import type { KeyValueStore } from './types';
import { createSimWorld, type SimWorld } from './world';

function localStore(): KeyValueStore | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The demo's robots talk at this rate unless a config says otherwise. */
export const DEMO_TALK_HZ = 2;

export const webWorld: SimWorld = createSimWorld({
  storage: localStore(),
  talkHz: DEMO_TALK_HZ,
  ...globalThis.rovixSimConfig,
});
export const webSim = installControlSurface(webWorld);
