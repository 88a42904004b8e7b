/** Scanning in the ble-plx double: BleModule's startDeviceScan and stopDeviceScan over Android's scanner. */
import { scanResultJson } from './converters';
import { bleError, type BleErrorJson } from './errors';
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

/** RxAndroidBle's ScanPreconditionsVerifierApi24: 5 scan starts in any 30 s (EXCESSIVE_SCANNING_PERIOD). */
export const SCANS_PER_PERIOD = 5;
export const EXCESSIVE_SCANNING_PERIOD_MS = 30000;

const holds = (state: PhoneState, permission: string) => state.granted === null || state.granted.has(permission);

/**
 * RxBleClientImpl.scanBleDevices runs ScanPreconditionsVerifierApi24.verify on subscribe: first
 * ScanPreconditionsVerifierApi18 (adapter on, then LocationServicesStatus: the scan permission,
 * then location services), then the throttle, which records a start only when it passes. The
 * failure is a BleScanException, reported by ErrorConverter.toError(BleScanException).
 */
function scanPrecondition(state: PhoneState): BleErrorJson | null {
  // Api18's first check, hasBluetoothAdapter: BleScanException.BLUETOOTH_NOT_AVAILABLE -> BluetoothUnsupported
  if (state.adapter === 'Unsupported') return bleError('BluetoothUnsupported');
  // BleScanException.BLUETOOTH_DISABLED -> BluetoothPoweredOff
  if (state.adapter !== 'PoweredOn') return bleError('BluetoothPoweredOff');
  // LocationServicesStatusApi31 with BLUETOOTH_SCAN declared neverForLocation needs only the
  // scan permission; LocationServicesStatusApi23 (API 30 and below) needs fine location and
  // location services. LOCATION_PERMISSION_MISSING -> BluetoothUnauthorized,
  // LOCATION_SERVICES_DISABLED -> LocationServicesDisabled.
  const permission =
    state.apiLevel >= 31 ? 'android.permission.BLUETOOTH_SCAN' : 'android.permission.ACCESS_FINE_LOCATION';
  if (!holds(state, permission))
    return bleError('BluetoothUnauthorized', { reason: 'Bluetooth scan permission missing' });
  if (state.apiLevel < 31 && !state.locationServices) return bleError('LocationServicesDisabled');
  const now = Date.now();
  const recent = state.scanChecks.filter((t) => now - t < EXCESSIVE_SCANNING_PERIOD_MS);
  if (recent.length >= SCANS_PER_PERIOD) {
    // BleScanException.UNDOCUMENTED_SCAN_THROTTLE falls to ErrorConverter's default: ScanStartFailed.
    const retry = new Date(Math.min(...recent) + EXCESSIVE_SCANNING_PERIOD_MS);
    return bleError('ScanStartFailed', {
      reason: `Undocumented scan throttle (code 2147483646), suggested retry date is ${retry.toString()}`,
    });
  }
  state.scanChecks = [...recent, now].slice(-SCANS_PER_PERIOD);
  return null;
}

/** The @ReactMethods of BlePlxModule.java for scanning. */
export function scanMethods(state: PhoneState) {
  return {
    // BlePlxModule.startDeviceScan -> BleModule.safeStartDeviceScan: scanSubscription is
    // overwritten without disposing the scan already running; scanMode defaults to low power.
    startDeviceScan: (_uuids: string[] | null, options: { scanMode?: number } | null) =>
      method(state, 'startDeviceScan', () => {
        const failure = scanPrecondition(state);
        const scan = startScan(state, typeof options?.scanMode === 'number' ? options.scanMode : 0);
        state.scanSubscription = scan;
        if (failure) {
          // The scan's onError: the ScanEvent carries the error, and the scan ends.
          setTimeout(() => {
            if (!scan.running) return;
            scan.stop();
            state.emit('ScanEvent', [JSON.stringify(failure), null]);
          }, 0);
        }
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
