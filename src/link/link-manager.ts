/**
 * The app's one owner of Bluetooth state: scans, connects, disconnects, remembers the connected
 * robot and connects to the last one by itself when the user allows it.
 */
import { log } from '../core/log';
import { createObservable, type Store } from '../core/store';
import type { LocalNotifications } from '../platform/ports';
import { readSetting, selectLastConnected, stampLastConnected } from '../store/catalogue';
import type { Database } from '../store/database';
import type { Central, DeviceHandle, Subscription } from './central';
import { tapWrites, type WriteListener } from './traffic';

export const SCAN_MS = 5000;
/** Connect plus discovery must be done by then, or the attempt is given up and its link cancelled. */
export const LINK_SETUP_MS = 10000;
/** After a drop nobody asked for, with Auto Connect on: when to try the robot again. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 3000, 6000, 10000];
export const CONNECTIVITY_NOTIFICATION = 'connectivity';

export interface LinkState {
  isScanning: boolean;
  /** Devices heard by the latest scan, one per id, in the order first heard. */
  devices: DeviceHandle[];
  connectedDevice: DeviceHandle | null;
  /** Set by the first disconnect of the run that found a device; never cleared. */
  manualDisconnect: boolean;
  /** The robot whose link dropped by itself and that is being tried again, if any. */
  reconnecting: string | null;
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
  /** The app is about to end this robot's link itself (a mode digit reboots it): no reconnect. */
  expectLinkEnd(id: string): void;
  /** Hears every write made on the manager's device handles once it has settled. */
  onWrite(listener: WriteListener): Subscription;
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

export function createLinkManager({ central: inner, db, notifications }: LinkManagerDeps): LinkManager {
  const traffic = tapWrites(inner);
  const central = traffic.central;
  const parts: LinkParts = {
    central,
    db,
    notifications,
    store: createObservable<LinkState>({
      isScanning: false,
      devices: [],
      connectedDevice: null,
      manualDisconnect: false,
      reconnecting: null,
    }),
    timers: createTimers(),
    disposed: false,
    // Only a real change counts: setting a value it already has (the scan timer after a connect
    // ended the scan, say) neither notifies nor starts an automatic-connection check.
    update(patch) {
      if (parts.disposed) return;
      const current = parts.store.getState();
      const keys = Object.keys(patch) as (keyof LinkState)[];
      if (keys.every((key) => Object.is(current[key], patch[key]))) return;
      parts.store.setState({ ...current, ...patch });
      scheduleAutoConnect();
    },
  };
  const { store, update } = parts;
  const isWriting: WriteBusyFlag = { current: false };
  const reconnector = createReconnector(parts, (id) => connector.connectToDevice(id, true));
  const watch = createLinkWatch(parts, reconnector.reconnect);
  const connector = createConnector(parts, watch.watchLink);
  const scheduleAutoConnect = createAutoConnect(parts, connector.connecting, connector.connectToDevice);

  async function disconnectFromDevice() {
    reconnector.stopReconnecting();
    const device = store.getState().connectedDevice;
    if (!device) {
      log.info('No device to disconnect from');
      return;
    }
    // The app ends this link itself: its drop is not a lost link.
    watch.unwatchLink();
    watch.expectedEnds.clear();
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
    await dismissConnectivity(notifications);
  }

  scheduleAutoConnect();

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    manager: central,
    isWriting,
    startScan: () => startScan(parts),
    connectToDevice: connector.connectToDevice,
    disconnectFromDevice,
    lastConnectedTo: () => lastConnectedTo(db),
    setConnectedDevice(handle) {
      if (handle) {
        if (watch.watchedId() !== handle.id) watch.watchLink(handle);
      } else watch.unwatchLink();
      update({ connectedDevice: handle });
    },
    expectLinkEnd: (id) => void watch.expectedEnds.add(id),
    onWrite: traffic.onWrite,
    dispose() {
      if (parts.disposed) return;
      parts.disposed = true;
      watch.unwatchLink();
      parts.timers.clear();
      central.destroy();
    },
  };
}

class SetupTimeout extends Error {}

/** What the pieces of one link manager share. */
interface LinkParts extends LinkManagerDeps {
  store: Store<LinkState>;
  timers: Timers;
  /** Sets the fields of the patch that differ; anything it changes may start an automatic connect. */
  update(patch: Partial<LinkState>): void;
  disposed: boolean;
}

/** The timers a link manager has running, so that dispose can end them all. */
interface Timers {
  /** Calls `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  later(ms: number): Promise<void>;
  clear(): void;
}

function createTimers(): Timers {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  function after(ms: number, fn: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  }
  return {
    after,
    later: (ms) => new Promise((resolve) => void after(ms, resolve)),
    clear() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Fails when `step` is not done by the deadline; a late result is dropped. */
function byDeadline<T>(timers: Timers, step: Promise<T>, deadline: number, id: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = timers.after(Math.max(0, deadline - Date.now()), () =>
      reject(new SetupTimeout(`Connecting to ${id} took longer than ${LINK_SETUP_MS / 1000} s`)),
    );
    step.then(
      (value) => (done(), resolve(value)),
      (error: unknown) => (done(), reject(error)),
    );
  });
}

function startScan(parts: LinkParts) {
  const { central, store, update } = parts;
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
  parts.timers.after(SCAN_MS, () => {
    if (parts.disposed) return;
    central.stopDeviceScan().catch((error) => log.warn('Scan error:', error));
    update({ isScanning: false });
  });
}

async function lastConnectedTo(db: Database): Promise<string | null> {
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

async function dismissConnectivity(notifications: LocalNotifications) {
  try {
    await notifications.dismiss(CONNECTIVITY_NOTIFICATION);
  } catch (error) {
    log.warn('Could not dismiss the connectivity notification:', error);
  }
}

function createConnector(parts: LinkParts, watchLink: (handle: DeviceHandle) => void) {
  const { central, db, notifications, store, update } = parts;
  // Connect attempts under way, by device id: a second connect to the same robot joins the
  // running one instead of opening another link to it.
  const connecting = new Map<string, Promise<void>>();

  async function attempt(id: string) {
    const deadline = Date.now() + LINK_SETUP_MS;
    let handle: DeviceHandle;
    try {
      handle = await byDeadline(parts.timers, central.connectToDevice(id, { timeoutMs: LINK_SETUP_MS }), deadline, id);
      log.info('Connected to device:', handle.name);
      await byDeadline(parts.timers, handle.connect(), deadline, id);
      await byDeadline(parts.timers, handle.discoverAllServicesAndCharacteristics(), deadline, id);
    } catch (error) {
      // A hung attempt would hold the robot for ever: end its link so the next attempt starts clean.
      if (error instanceof SetupTimeout) {
        central
          .cancelConnection(id)
          .catch((cancelError: unknown) => log.warn('Cancelling the connect failed:', cancelError));
      }
      throw error;
    }
    watchLink(handle);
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

  return { connecting: connecting as ReadonlyMap<string, Promise<void>>, connectToDevice };
}

/**
 * Follows the connected device's link, so that a drop clears it as a disconnect would, and hands
 * a drop nobody asked for to `reconnect` when Auto Connect is on.
 */
function createLinkWatch(parts: LinkParts, reconnect: (id: string) => Promise<void>) {
  const { central, db, notifications, store, update } = parts;
  let linkWatch: { id: string; subscription: Subscription } | null = null;
  const expectedEnds = new Set<string>();

  function unwatchLink() {
    linkWatch?.subscription.remove();
    linkWatch = null;
  }

  function watchLink(handle: DeviceHandle) {
    unwatchLink();
    const watch = {
      id: handle.id,
      subscription: central.onDeviceDisconnected(handle.id, () => {
        if (linkWatch === watch) void onLinkLost(handle.id);
      }),
    };
    linkWatch = watch;
  }

  async function onLinkLost(id: string) {
    unwatchLink();
    if (store.getState().connectedDevice?.id !== id) return;
    // A drop the app brought about is handled by whoever brought it about.
    if (expectedEnds.delete(id)) return;
    log.warn('Connection lost:', store.getState().connectedDevice?.name ?? id);
    update({ connectedDevice: null });
    await dismissConnectivity(notifications);
    try {
      const rows = await readSetting(db, 'auto_connect');
      if (rows[0]?.setting_value === '1') void reconnect(id);
    } catch (error) {
      log.warn('Auto Connect setting read failed:', error);
    }
  }

  return { watchLink, unwatchLink, watchedId: () => linkWatch?.id, expectedEnds };
}

/** Tries a robot that dropped by itself a few times, spaced out, until someone else decides. */
function createReconnector(parts: LinkParts, connect: (id: string) => Promise<void>) {
  const { db, store, update } = parts;
  let reconnectRun = 0;

  async function reconnect(id: string) {
    const run = ++reconnectRun;
    const superseded = () => parts.disposed || run !== reconnectRun || store.getState().connectedDevice !== null;
    update({ reconnecting: id });
    try {
      for (const wait of RECONNECT_DELAYS_MS) {
        await parts.timers.later(wait);
        if (superseded()) return;
        // Only while the user still wants it: the robot still saved as the last one, Auto Connect on.
        if (!(await stillWanted(id)) || superseded()) return;
        log.info('Reconnecting to device:', id);
        await connect(id);
        if (superseded()) return;
      }
      log.warn('Reconnecting gave up:', id);
    } finally {
      if (run === reconnectRun) update({ reconnecting: null });
    }
  }

  async function stillWanted(id: string): Promise<boolean> {
    if ((await lastConnectedTo(db)) !== id) return false;
    try {
      return (await readSetting(db, 'auto_connect'))[0]?.setting_value === '1';
    } catch {
      return false;
    }
  }

  function stopReconnecting() {
    reconnectRun++;
    update({ reconnecting: null });
  }

  return { reconnect, stopReconnecting };
}

/** Connects to the last robot by itself whenever the state allows it and Auto Connect is on. */
function createAutoConnect(
  parts: LinkParts,
  connecting: ReadonlyMap<string, Promise<void>>,
  connectToDevice: (id: string, auto: boolean) => Promise<void>,
) {
  const { db, store } = parts;
  // One check at a time; changes that arrive while it runs ask for one more run afterwards.
  let checking = false;
  let checkAgain = false;

  function scheduleAutoConnect() {
    if (parts.disposed) return;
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
        } while (checkAgain && !parts.disposed);
      } finally {
        checking = false;
      }
    })();
  }

  async function autoConnectCheck() {
    const id = await lastConnectedTo(db);
    const blocked = () => {
      const s = store.getState();
      return parts.disposed || s.connectedDevice !== null || s.manualDisconnect || connecting.size > 0;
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

  return scheduleAutoConnect;
}
