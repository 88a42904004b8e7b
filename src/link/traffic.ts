/**
 * Lets the app's own writes be heard: a central whose device handles report every write once it
 * has settled (done or failed), whoever made it. The console shows them beside what the robot sent.
 */
import { makeDeviceHandle, type Central, type DeviceHandle, type DeviceOps, type Subscription } from './central';

export interface WriteReport {
  id: string;
  characteristic: string;
  kind: 'withResponse' | 'withoutResponse';
  base64: string;
  /** Set when the write failed. */
  error?: Error;
}

export type WriteListener = (report: WriteReport) => void;

export interface TrafficTap {
  central: Central;
  onWrite(listener: WriteListener): Subscription;
}

export function tapWrites(inner: Central): TrafficTap {
  const listeners = new Set<WriteListener>();
  const report = (r: WriteReport) => {
    for (const listener of [...listeners]) listener(r);
  };
  const heard =
    (kind: WriteReport['kind'], write: (id: string, s: string, c: string, v: string) => Promise<void>) =>
    async (id: string, service: string, characteristic: string, base64: string) => {
      try {
        await write(id, service, characteristic, base64);
      } catch (error) {
        report({ id, characteristic, kind, base64, error: error instanceof Error ? error : new Error(String(error)) });
        throw error;
      }
      report({ id, characteristic, kind, base64 });
    };
  const ops: DeviceOps = {
    connectDevice: (id) => inner.connectDevice(id),
    discover: (id) => inner.discover(id),
    writeWithResponse: heard('withResponse', (...a) => inner.writeWithResponse(...a)),
    writeWithoutResponse: heard('withoutResponse', (...a) => inner.writeWithoutResponse(...a)),
    read: (id, s, c) => inner.read(id, s, c),
    monitor: (id, s, c, l) => inner.monitor(id, s, c, l),
    isConnected: (id) => inner.isConnected(id),
    cancelConnection: (id) => inner.cancelConnection(id),
    writeLimit: (id) => inner.writeLimit(id),
    ...(inner.requestHighPriority && { requestHighPriority: (id: string) => inner.requestHighPriority!(id) }),
  };
  // Handles the inner central makes would write past the tap: each is made again on these ops.
  const rewrap = (handle: DeviceHandle) => makeDeviceHandle(ops, handle.id, handle.name, handle.profile);
  const central: Central = {
    ...ops,
    ...(inner.chooser && {
      chooser: {
        choose: async (options) => {
          const picked = await inner.chooser!.choose(options);
          return picked && rewrap(picked);
        },
      },
    }),
    ...(inner.hearsAdvertising !== undefined && { hearsAdvertising: inner.hearsAdvertising }),
    ...(inner.scansWhenUnknown !== undefined && { scansWhenUnknown: inner.scansWhenUnknown }),
    onStateChange: (listener, emitCurrent) => inner.onStateChange(listener, emitCurrent),
    enable: () => inner.enable(),
    startDeviceScan: (listener) => inner.startDeviceScan((error, device) => listener(error, device && rewrap(device))),
    stopDeviceScan: () => inner.stopDeviceScan(),
    connectToDevice: async (id, options) => rewrap(await inner.connectToDevice(id, options)),
    onDeviceDisconnected: (id, listener) => inner.onDeviceDisconnected(id, listener),
    destroy: () => inner.destroy(),
  };
  return {
    central,
    onWrite(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
