/** The central port over the simulated world: what the link manager gets in the browser and in tests. */
import { makeDeviceHandle, scanFailure, type Central, type DeviceOps, type ScanListener } from '@/link/central';

import type { CentralWorld } from './types';

/** Android 7 and later refuse a sixth scan start within 30 s. */
export const SCANS_PER_PERIOD = 5;
export const SCAN_PERIOD_MS = 30000;

/** Each advertising robot is heard again at this pace while a scan runs. */
export const ADVERTISING_INTERVAL_MS = 150;
/**
 * A scan first reports after 20 ms, then ADVERTISING_INTERVAL_MS after each round ends: at about
 * 20, 170 and 320 ms.
 */
const FIRST_REPORT_MS = 20;

function simDeviceOps(gatt: CentralWorld['gatt'], alive: () => void): DeviceOps {
  return {
    connectDevice: async (id) => (alive(), gatt.connect(id)),
    discover: async (id) => (alive(), gatt.discover(id)),
    writeWithResponse: async (id, s, c, v) => (alive(), gatt.write(id, s, c, v, 'withResponse')),
    writeWithoutResponse: async (id, s, c, v) => (alive(), gatt.write(id, s, c, v, 'withoutResponse')),
    read: async (id, s, c) => (alive(), gatt.read(id, s, c)),
    monitor: (id, s, c, listener) => gatt.monitor(id, s, c, listener),
    isConnected: async (id) => (alive(), gatt.isConnected(id)),
    writeLimit: (id) => gatt.mtu(id) - 3,
    cancelConnection: async (id) => (alive(), gatt.cancel(id)),
    requestHighPriority: async (id) => (alive(), gatt.requestHighPriority(id)),
  };
}

/** What keeps a scan from starting on a phone, in the order Android checks it; counts the starts it lets through. */
function scanGate(world: CentralWorld): () => Error | null {
  // When the last scans started, for the throttle: a start that fails is not counted.
  let scanStarts: number[] = [];
  return () => {
    if (world.adapter() !== 'PoweredOn') return scanFailure('poweredOff', 'BluetoothLE is powered off');
    const level = world.apiLevel();
    const permission = level >= 31 ? 'android.permission.BLUETOOTH_SCAN' : 'android.permission.ACCESS_FINE_LOCATION';
    const grants = world.permissionsConfig();
    const answer = typeof grants === 'string' ? grants : (grants[permission] ?? 'granted');
    if (answer !== 'granted') return scanFailure('permission', 'Device is not authorized to use BluetoothLE');
    if (level < 31 && !world.locationEnabled()) return scanFailure('locationOff', 'Location services are disabled');
    const now = Date.now();
    scanStarts = scanStarts.filter((t) => now - t < SCAN_PERIOD_MS);
    if (scanStarts.length >= SCANS_PER_PERIOD) {
      const seconds = Math.ceil((Math.min(...scanStarts) + SCAN_PERIOD_MS - now) / 1000);
      return scanFailure('throttled', `Android allows ${SCANS_PER_PERIOD} scans in 30 s: try in ${seconds} s`);
    }
    scanStarts.push(now);
    return null;
  };
}

export function createSimCentral(world: CentralWorld): Central {
  const { gatt } = world;
  let destroyed = false;
  let scan: { listener: ScanListener; timer: ReturnType<typeof setTimeout> | null } | null = null;
  const stateListeners = new Set<(state: string) => void>();

  const alive = () => {
    if (destroyed) throw new Error('BleManager was destroyed');
  };
  const ops = simDeviceOps(gatt, alive);
  const scanRefusal = scanGate(world);

  function endScan() {
    if (scan?.timer) clearTimeout(scan.timer);
    scan = null;
  }

  function failScan(listener: ScanListener, error = scanFailure('poweredOff', 'BluetoothLE is powered off')) {
    endScan();
    listener(error, null);
  }

  const unfollowAdapter = world.onAdapterChange((state) => {
    if (state !== 'PoweredOn' && scan) failScan(scan.listener);
    for (const listener of [...stateListeners]) listener(state);
  });

  function tick(current: NonNullable<typeof scan>) {
    current.timer = setTimeout(() => {
      if (scan !== current) return;
      for (const { id, name } of gatt.advertisers()) {
        if (scan !== current) return;
        current.listener(null, makeDeviceHandle(ops, id, name));
      }
      if (scan === current) tick(current);
    }, ADVERTISING_INTERVAL_MS);
  }

  return {
    ...ops,
    onStateChange(listener, emitCurrent) {
      stateListeners.add(listener);
      let removed = false;
      // The current state arrives right after subscribing, as the phone's stack reports it.
      if (emitCurrent) void Promise.resolve().then(() => !removed && !destroyed && listener(world.adapter()));
      return {
        remove() {
          removed = true;
          stateListeners.delete(listener);
        },
      };
    },
    async enable() {
      alive();
      await world.answerEnable();
    },
    startDeviceScan(listener) {
      alive();
      endScan();
      const current: NonNullable<typeof scan> = { listener, timer: null };
      scan = current;
      const refusal = scanRefusal();
      if (refusal) {
        void Promise.resolve().then(() => scan === current && failScan(listener, refusal));
        return;
      }
      current.timer = setTimeout(() => {
        if (scan !== current) return;
        for (const { id, name } of gatt.advertisers()) {
          if (scan !== current) return;
          listener(null, makeDeviceHandle(ops, id, name));
        }
        if (scan === current) tick(current);
      }, FIRST_REPORT_MS);
    },
    onDeviceDisconnected: (id, listener) => gatt.onLinkEnd(id, listener),
    async stopDeviceScan() {
      endScan();
    },
    async connectToDevice(id, options) {
      alive();
      await gatt.connect(id, options?.timeoutMs);
      // As the phone adapter does after each connect: a larger MTU, or 23 if the exchange fails.
      await gatt.requestMtu(id, 247).catch(() => undefined);
      return makeDeviceHandle(ops, id.toUpperCase(), gatt.nameOf(id));
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      endScan();
      stateListeners.clear();
      unfollowAdapter();
    },
  };
}
