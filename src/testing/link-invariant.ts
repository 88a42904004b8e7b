/**
 * The app never holds a link it does not show: at the end of a test every robot that has a link
 * must be the one the link manager shows as connected. The harnesses check this after each test,
 * so a test that leaves a hidden link fails as itself.
 */
import type { LinkManager } from '@/link/link-manager';
import type { SimWorld } from '@/sim/world';

/** The ids of the world's robots that have a link now. */
export function worldLinks(world: Pick<SimWorld, 'robots'>): string[] {
  return world
    .robots()
    .filter((robot) => robot.connected)
    .map((robot) => robot.id);
}

/** Throws when a robot in `linked` is not the one the link manager shows as connected. */
export function expectNoHiddenLinks(linked: readonly string[], link: Pick<LinkManager, 'getState'>) {
  const shown = link.getState().connectedDevice?.id ?? null;
  const hidden = linked.filter((id) => id !== shown);
  if (hidden.length === 0) return;
  throw new Error(
    `The test ended with links the app does not show: ${hidden.join(', ')} (the app shows ${shown ?? 'none'} as connected)`,
  );
}
