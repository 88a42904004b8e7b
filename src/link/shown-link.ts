/**
 * The web build names the robot the app shows as connected on `globalThis.rovixLink`, so that the
 * browser tests can hold it against the virtual robots' own links (`rovixSim.robots()`).
 */
import type { LinkManager } from './link-manager';

export interface ShownLink {
  /** The id of the robot the app shows as connected, null for none. */
  connectedId(): string | null;
}

declare global {
  var rovixLink: ShownLink | undefined;
}

export function exposeShownLink(link: Pick<LinkManager, 'getState'>): () => void {
  const shown: ShownLink = { connectedId: () => link.getState().connectedDevice?.id ?? null };
  globalThis.rovixLink = shown;
  return () => {
    if (globalThis.rovixLink === shown) globalThis.rovixLink = undefined;
  };
}
