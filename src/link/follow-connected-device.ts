import type { DeviceHandle } from './central';
import type { LinkManager } from './link-manager';

/**
 * Calls `onChange` each time the link's connected device becomes another handle (a robot
 * connected, lost, or reconnected under a new handle), not on the link's other updates.
 * The caller reads the device it starts with itself. Returns the unsubscribe.
 */
export function followConnectedDevice(
  link: Pick<LinkManager, 'getState' | 'subscribe'>,
  onChange: (device: DeviceHandle | null) => void,
): () => void {
  let device = link.getState().connectedDevice;
  return link.subscribe(() => {
    const next = link.getState().connectedDevice;
    if (next === device) return;
    device = next;
    onChange(next);
  });
}
