/** Scanning in the ble-plx double: BleModule's startDeviceScan and stopDeviceScan over Android's scanner. */
import { scanResultJson } from './converters';
import { bleError } from './errors';
import type { Peripheral, PhoneState, Scan } from './state';
import { method } from './transactions';

/** Android's ScanSettings: how long of each period a scan listens (AOSP ScanManager, inferred). */
const SCAN_WINDOWS: Record<number, { window: number; period: number }> = {
  [-1]: { window: 0, period: 5120 }, // opportunistic: hears only what other apps' scans hear
  0: { window: 512, period: 5120 }, // SCAN_MODE_LOW_POWER, the library's default
  1: { window: 1024, period: 4096 }, // SCAN_MODE_BALANCED
  2: { window: 4096, period: 4096 }, // SCAN_MODE_LOW_LATENCY
};

function startScan(state: PhoneState, scanMode: number) {
  const settings = SCAN_WINDOWS[scanMode] ?? SCAN_WINDOWS[0];
  const startedAt = Date.now();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const record: Scan = {
    scanMode,
    running: true,
    stop() {
      record.running = false;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    errorIfOff() {
      if (!record.running || state.adapter === 'PoweredOn') return;
      // ErrorConverter.toError(BleScanException.BLUETOOTH_DISABLED)
      state.emit('ScanEvent', [JSON.stringify(bleError('BluetoothPoweredOff')), null]);
      record.stop();
    },
  };
  const hear = (p: Peripheral) => {
    const interval = p.init.advertisingIntervalMs ?? 100;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!record.running) return;
      const inWindow = (Date.now() - startedAt) % settings.period < settings.window;
      // A connected peripheral stops advertising, as the robot does.
      if (inWindow && p.reachable && p.state === 'disconnected' && state.adapter === 'PoweredOn') {
        state.emit('ScanEvent', [null, scanResultJson(p)]);
      }
      if (record.running) hear(p);
    }, interval);
    timers.add(timer);
  };
  for (const p of state.peripherals.values()) hear(p);
  state.scans.push(record);
  return record;
}

/** The @ReactMethods of BlePlxModule.java for scanning. */
export function scanMethods(state: PhoneState) {
  return {
    // BlePlxModule.startDeviceScan -> BleModule.safeStartDeviceScan: scanSubscription is
    // overwritten without disposing the scan already running; scanMode defaults to low power.
    startDeviceScan: (_uuids: string[] | null, options: { scanMode?: number } | null) =>
      method(state, 'startDeviceScan', () => {
        const scan = startScan(state, typeof options?.scanMode === 'number' ? options.scanMode : 0);
        state.scanSubscription = scan;
        if (state.adapter !== 'PoweredOn') setTimeout(() => scan.errorIfOff(), 0);
        return null;
      }),
    // BleModule.stopDeviceScan: disposes the newest scan only.
    stopDeviceScan: () =>
      method(state, 'stopDeviceScan', () => {
        state.scanSubscription?.stop();
        state.scanSubscription = null;
        return null;
      }),
  };
}
