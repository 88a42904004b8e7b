/**
 * Feeds the console's stream from the link: for every link the link manager makes, it listens
 * to the robot's aux and status notifications itself (from the moment the link is up, whether
 * or not the console is open), and it hears the app's writes to that robot.
 */
import type { DeviceHandle, Subscription } from '@/link/central';
import type { LinkManager } from '@/link/link-manager';
import { ControlCharacteristic, ModeCharacteristic, NameCharacteristic, decodeValue, sameUuid } from '@/link/protocol';

import type { ConsoleStream } from './console-stream';

const WRITTEN: [string, 'control' | 'mode' | 'name'][] = [
  [ControlCharacteristic, 'control'],
  [ModeCharacteristic, 'mode'],
  [NameCharacteristic, 'name'],
];

export function feedConsole(link: Pick<LinkManager, 'getState' | 'subscribe' | 'onWrite'>, stream: ConsoleStream) {
  let current: { handle: DeviceHandle; subscriptions: Subscription[]; ended: boolean } | null = null;

  function end(reason: string) {
    if (!current || current.ended) return;
    current.ended = true;
    for (const s of current.subscriptions) s.remove();
    stream.endLink(reason);
  }

  function begin(handle: DeviceHandle) {
    const watch = { handle, subscriptions: [] as Subscription[], ended: false };
    current = watch;
    stream.beginLink({ id: handle.id, name: handle.name });
    const listen = (channel: 'aux' | 'status', uuid: string) =>
      handle.monitor(handle.profile.service, uuid, (error, value) => {
        if (current !== watch || watch.ended) return;
        // A monitor ends with its link; that is where the link's line comes from.
        if (error) end('disconnected');
        else stream.received(channel, decodeValue(value));
      });
    const { aux, status } = handle.profile.characteristics;
    watch.subscriptions.push(listen('aux', aux), listen('status', status));
  }

  function follow() {
    const device = link.getState().connectedDevice;
    if (!device) return end('disconnected');
    if (current && !current.ended && current.handle.id === device.id) {
      // The same link under a new name (a rename): nothing to listen to again.
      current.handle = device;
      return;
    }
    end('disconnected');
    begin(device);
  }

  const unfollow = link.subscribe(follow);
  const writes = link.onWrite((report) => {
    if (!current || report.id !== current.handle.id) return;
    const channel = WRITTEN.find(([uuid]) => sameUuid(uuid, report.characteristic))?.[1];
    if (!channel) return;
    stream.sent(channel, decodeValue(report.base64), report.error?.message);
  });
  follow();

  return {
    dispose() {
      unfollow();
      writes.remove();
      end('disconnected');
    },
  };
}
