/**
 * The app's one owner of Bluetooth state: scans, connects, disconnects, remembers the connected
 * robot and connects to the last one by itself when the user allows it.
 */
import { log } from '../core/log';
import { createObservable } from '../core/store';
import type { LocalNotifications } from '../platform/ports';
import { readSetting, selectLastConnected, stampLastConnected } from '../store/catalogue';
import type { Database } from '../store/database';
import type { Central, DeviceHandle } from './central';

export const SCAN_MS = 5000;
export const CONNECTIVITY_NOTIFICATION = 'connectivity';

export interface LinkState {
  isScanning: boolean;
  /** Devices heard by the latest scan, one per id, in the order first heard. */
  devices: DeviceHandle[];
  connectedDevice: DeviceHandle | null;
  /** Set by the first disconnect of the run that found a device; never cleared. */
  manualDisconnect: boolean;
}

/** Shared by reference so every holder sees one value; the link manager never touches it. */
export interface WriteBusyFlag {
  current: boolean;
}

export interface LinkManager {
  getState(): LinkState;
  subscribe(listener: () => void): () => void;
  readonly manager: Central;
  readonly isWriting: WriteBusyFlag;
  startScan(): void;
  /** Never rejects: the outcome shows in connectedDevice. */
  connectToDevice(id: string, auto?: boolean): Promise<void>;
  /** Never rejects. */
  disconnectFromDevice(): Promise<void>;
  lastConnectedTo(): Promise<string | null>;
  setConnectedDevice(handle: DeviceHandle | null): void;
  dispose(): void;
}

export interface LinkManagerDeps {
  central: Central;
  db: Database;
  notifications: LocalNotifications;
}

export function connectedBody(name: string | null): string {
  return name ? `You are currently connected to ${name}` : 'You are currently connected to your Rovix';
}

export function createLinkManager({ central, db, notifications }: LinkManagerDeps): LinkManager {
  const store = createObservable<LinkState>({
    isScanning: false,
    devices: [],
    connectedDevice: null,
    manualDisconnect: false,
  });
  const isWriting: WriteBusyFlag = { current: false };
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Connect attempts under way, by device id: a second connect to the same robot joins the
  // running one instead of opening another link to it.
  const connecting = new Map<string, Promise<void>>();
  let disposed = false;

  // Only a real change counts: setting a value it already has (the scan timer after a connect
  // ended the scan, say) neither notifies nor starts an automatic-connection check.
  function update(patch: Partial<LinkState>) {
    if (disposed) return;
    const current = store.getState();
    const keys = Object.keys(patch) as (keyof LinkState)[];
    if (keys.every((key) => Object.is(current[key], patch[key]))) return;
    store.setState({ ...current, ...patch });
    scheduleAutoConnect();
  }

  function startScan() {
    update({ isScanning: true, devices: [] });
    const onReport = (error: Error | null, device: DeviceHandle | null) => {
      if (error) {
        log.error('Scan error:', error);
        update({ isScanning: false });
        return;
      }
      if (!device || !device.name) return;
      log.info('Found device:', device.name);
      const { devices } = store.getState();
      if (!devices.some((d) => d.id === device.id)) update({ devices: [...devices, device] });
    };
    try {
      central.startDeviceScan(onReport);
    } catch (error) {
      onReport(error instanceof Error ? error : new Error(String(error)), null);
    }
    // Never cancelled: it also ends a newer scan started in the meantime.
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (disposed) return;
      central.stopDeviceScan().catch((error) => log.warn('Scan error:', error));
      update({ isScanning: false });
    }, SCAN_MS);
    timers.add(timer);
  }

  async function attempt(id: string) {
    const handle = await central.connectToDevice(id);
    log.info('Connected to device:', handle.name);
    await handle.connect();
    await handle.discoverAllServicesAndCharacteristics();
    update({ connectedDevice: handle });
    await stampLastConnected(db, id);
    await notifications.dismiss(CONNECTIVITY_NOTIFICATION);
    await notifications.post({
      identifier: CONNECTIVITY_NOTIFICATION,
      title: 'Connected',
      body: connectedBody(handle.name),
    });
  }

  async function connectToDevice(id: string, auto = false) {
    try {
      if (!auto) {
        try {
          await central.stopDeviceScan();
        } finally {
          update({ isScanning: false });
        }
      }
      const running = connecting.get(id);
      if (running) {
        await running;
        // The running attempt logged its own failure; only a success settles this call.
        if (store.getState().connectedDevice?.id === id) return;
      }
      const next = attempt(id);
      connecting.set(id, next);
      try {
        await next;
      } finally {
        if (connecting.get(id) === next) connecting.delete(id);
      }
    } catch (error) {
      log.error('Connection error:', error);
    }
  }

  async function disconnectFromDevice() {
    const device = store.getState().connectedDevice;
    if (!device) {
      log.info('No device to disconnect from');
      return;
    }
    update({ manualDisconnect: true });
    try {
      if (await device.isConnected()) {
        await device.cancelConnection();
        log.info('Device disconnected successfully');
      } else {
        log.info('Device was already disconnected');
      }
    } catch (error) {
      log.error('Error disconnecting from device:', error);
    }
    update({ connectedDevice: null });
    try {
      await notifications.dismiss(CONNECTIVITY_NOTIFICATION);
    } catch (error) {
      log.warn('Could not dismiss the connectivity notification:', error);
    }
  }

  async function lastConnectedTo(): Promise<string | null> {
    try {
      const rows = await selectLastConnected(db);
      const id = rows[0]?.device_id;
      if (!id) return null;
      log.info('Last connected rows:', rows);
      log.info('Last connected device:', id);
      return id;
    } catch (error) {
      log.warn('Last connected query failed:', error);
      return null;
    }
  }

  // One check at a time; changes that arrive while it runs ask for one more run afterwards.
  let checking = false;
  let checkAgain = false;
  function scheduleAutoConnect() {
    if (disposed) return;
    if (checking) {
      checkAgain = true;
      return;
    }
    checking = true;
    void (async () => {
      try {
        do {
          checkAgain = false;
          await autoConnectCheck();
        } while (checkAgain && !disposed);
      } finally {
        checking = false;
      }
    })();
  }

  async function autoConnectCheck() {
    const id = await lastConnectedTo();
    const blocked = () => {
      const s = store.getState();
      return disposed || s.connectedDevice !== null || s.manualDisconnect || connecting.size > 0;
    };
    if (!id || blocked()) return;
    try {
      const rows = await readSetting(db, 'auto_connect');
      if (rows[0]?.setting_value !== '1' || blocked()) return;
      // Not awaited: the check is done once the attempt has started.
      void connectToDevice(id, true);
    } catch {
      // The setting read fails silently; the next state change checks again.
    }
  }

  scheduleAutoConnect();

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    manager: central,
    isWriting,
    startScan,
    connectToDevice,
    disconnectFromDevice,
    lastConnectedTo,
    setConnectedDevice: (handle) => update({ connectedDevice: handle }),
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      central.destroy();
    },
  };
}
