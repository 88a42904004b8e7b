/**
 * The app's one owner of Bluetooth state: scans, connects, disconnects, remembers the connected
 * robot and connects to the last one by itself when the user allows it.
 */
import { log } from '@/core/log';
import { createObservable, type Store } from '@/core/store';
import { t } from '@/i18n/words';
import type { AppLifecycle, LocalNotifications } from '@/platform/ports';
import { readSetting, selectLastConnected, stampLastConnected } from '@/store/catalogue';
import type { Database } from '@/store/database';

import {
  isTransientConnectFailure,
  scanFailureKind,
  type AdapterState,
  type Central,
  type DeviceHandle,
  type ScanFailureKind,
  type Subscription,
} from './central';
import { createRobotFacts, type RobotFactsStore } from './robot-facts';
import { tapWrites, type WriteListener } from './traffic';

export const SCAN_MS = 5000;
/** Connect plus discovery must be done by then, or the attempt is given up and its link cancelled. */
export const LINK_SETUP_MS = 10000;
/** After a drop nobody asked for, with Auto Connect on: the first pause before trying again. */
export const RECONNECT_FIRST_MS = 1000;
/** The pauses double after each failed attempt up to this, then stay there for as long as the robot is wanted. */
export const RECONNECT_MAX_MS = 30000;
/** A link that drops sooner than this after it came up continues the spacing of the attempts before it. */
export const STABLE_LINK_MS = 30000;
/** An automatic connect does not post "Connected" again for the robot it was last posted for within this time. */
export const CONNECTED_QUIET_MS = 60000;
/** After a connect failed the way Android's GATT 133 does: cancel, wait this long, try again (within LINK_SETUP_MS). */
export const TRANSIENT_RETRY_MS = 750;

/** The pause before reconnect attempt `n` (0 first). */
export function reconnectDelay(n: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 16));
}
export const CONNECTIVITY_NOTIFICATION = 'connectivity';
/** A cancel that fails is tried this many times in all, this far apart, before the link is kept. */
export const CANCEL_TRIES = 3;
export const CANCEL_RETRY_MS = 500;

export interface LinkState {
  isScanning: boolean;
  /** Devices heard by the latest scan, one per id, in the order first heard. */
  devices: DeviceHandle[];
  connectedDevice: DeviceHandle | null;
  /** Set by the first disconnect of the run that found a device; never cleared. */
  manualDisconnect: boolean;
  /** The robot whose link dropped by itself and that is being tried again, if any. */
  reconnecting: string | null;
  /** The adapter's state as the central last reported it; null until its first report. */
  adapter: AdapterState | null;
  /** Why the latest scan the user started failed, until the next one starts. */
  scanFailure: ScanFailureKind | null;
}

/** Android refuses a sixth scan start within 30 s; the manager's own listening keeps two of them for the user. */
export const SCAN_STARTS_PER_PERIOD = 5;
export const SCAN_PERIOD_MS = 30000;
const LISTEN_SCAN_STARTS = SCAN_STARTS_PER_PERIOD - 2;

/** Whether the adapter can carry a link: only "PoweredOn" can ("Resetting" is on its way to either). */
export const adapterIsOn = (state: AdapterState | null) => state === 'PoweredOn';

export interface LinkManager {
  getState(): LinkState;
  subscribe(listener: () => void): () => void;
  /** The Bluetooth central the links go through (its adapter state, enable, the chooser). */
  readonly central: Central;
  /** What the app knows of each robot's mode and program, from what it did on the robot's links. */
  readonly facts: RobotFactsStore;
  startScan(): void;
  /** Never rejects: the outcome shows in connectedDevice. */
  /**
   * `retry`: one of several tries a caller makes and reports itself (a mode switch waiting for
   * the robot's restart), whose failure is expected and no error.
   */
  connectToDevice(id: string, auto?: boolean, options?: { retry?: boolean }): Promise<void>;
  /**
   * Never rejects. Resolves false when the link could not be ended: the device then stays the
   * connected device, as the link is still there.
   */
  disconnectFromDevice(): Promise<boolean>;
  /** Ends this robot's link, whether it is the connected device or a link the app lost track of. */
  disconnectDevice(id: string): Promise<boolean>;
  lastConnectedTo(): Promise<string | null>;
  setConnectedDevice(handle: DeviceHandle | null): void;
  /** The app is about to end this robot's link itself (a mode digit reboots it): no reconnect. */
  expectLinkEnd(id: string): void;
  /**
   * Listens for the robot (a scan of the manager's own when none runs) and resolves true the
   * moment it is heard advertising, false when it is not heard within `ms`.
   */
  heardWithin(id: string, ms: number): Promise<boolean>;
  /** Hears every write made on the manager's device handles once it has settled. */
  onWrite(listener: WriteListener): Subscription;
  dispose(): void;
}

export interface LinkManagerDeps {
  central: Central;
  db: Database;
  notifications: LocalNotifications;
  /** The app's returns to the foreground: a link lost meanwhile may not have been told. */
  lifecycle?: AppLifecycle;
}

export function connectedBody(name: string | null): string {
  return name ? t('notify.connected.body', { name }) : t('notify.connected.bodyUnnamed');
}

export function createLinkManager({ central: inner, db, notifications, lifecycle }: LinkManagerDeps): LinkManager {
  const traffic = tapWrites(inner);
  const central = traffic.central;
  const parts = createParts({ central, db, notifications }, () => scheduleAutoConnect());
  const { store, update } = parts;
  const facts = createRobotFacts();
  // A robot that stops being the connected device has lost the link its mode was confirmed on.
  let shownId: string | null = null;
  store.subscribe(() => {
    const id = store.getState().connectedDevice?.id ?? null;
    if (id === shownId) return;
    if (shownId) facts.linkEnded(shownId);
    shownId = id;
  });
  const reconnector = createReconnector(parts, (id) => connector.connectToDevice(id, true));
  const watch = createLinkWatch(parts, reconnector);
  const connector = createConnector(parts, watch.watchLink, async (id) => void (await endLink(parts, id)));
  const scheduleAutoConnect = createAutoConnect(
    parts,
    connector.connecting,
    connector.connectToDevice,
    reconnector.busy,
  );
  // The manager hears the adapter from the start: a reconnect waits while it is off and goes on
  // the moment it is on again.
  const adapterWatch = central.onStateChange((state) => {
    update({ adapter: state });
    parts.radio.emit({ kind: 'adapter', state });
  }, true);
  // A "Connected" left up by a run of the app that the system ended: nothing is connected yet.
  void dismissConnectivity(notifications);
  const foreground = lifecycle?.onForeground(() => void watch.checkLink());
  const { disconnectFromDevice, disconnectDevice } = createDisconnector(parts, watch, reconnector);

  scheduleAutoConnect();

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    central,
    facts,
    startScan: () => startScan(parts),
    connectToDevice: connector.connectToDevice,
    disconnectFromDevice,
    disconnectDevice,
    lastConnectedTo: () => lastConnectedTo(db),
    setConnectedDevice(handle) {
      if (handle) {
        if (watch.watchedId() !== handle.id) watch.watchLink(handle);
      } else watch.unwatchLink();
      update({ connectedDevice: handle });
    },
    expectLinkEnd: (id) => void watch.expectedEnds.add(id),
    heardWithin: (id, ms) => heardWithin(parts, id, ms),
    onWrite: traffic.onWrite,
    dispose() {
      if (parts.disposed) return;
      parts.disposed = true;
      adapterWatch.remove();
      foreground?.remove();
      reconnector.stopReconnecting();
      watch.unwatchLink();
      parts.timers.clear();
      central.destroy();
    },
  };
}

/** The shared pieces of one manager; `changed` hears every real change of its state. */
function createParts(deps: Omit<LinkManagerDeps, 'lifecycle'>, changed: () => void): LinkParts {
  const parts: LinkParts = {
    ...deps,
    store: createObservable<LinkState>({
      isScanning: false,
      devices: [],
      connectedDevice: null,
      manualDisconnect: false,
      reconnecting: null,
      adapter: null,
      scanFailure: null,
    }),
    timers: createTimers(),
    disposed: false,
    radio: createRadioEvents(),
    scanStarts: [],
    // Only a real change counts: setting a value it already has (the scan timer after a connect
    // ended the scan, say) neither notifies nor starts an automatic-connection check.
    update(patch) {
      if (parts.disposed) return;
      const current = parts.store.getState();
      const keys = Object.keys(patch) as (keyof LinkState)[];
      if (keys.every((key) => Object.is(current[key], patch[key]))) return;
      parts.store.setState({ ...current, ...patch });
      changed();
    },
  };
  return parts;
}

type LinkWatch = ReturnType<typeof createLinkWatch>;

/** Ending links on the user's word: the connected device's, or any robot's. */
function createDisconnector(parts: LinkParts, watch: LinkWatch, reconnector: Reconnector) {
  const { store, update, notifications } = parts;

  async function disconnectFromDevice(): Promise<boolean> {
    const { connectedDevice: device, reconnecting } = store.getState();
    reconnector.stopReconnecting();
    if (!device) {
      log.info('No device to disconnect from');
      // A robot being tried again is let go for good, as a connected one would be.
      if (reconnecting) update({ manualDisconnect: true });
      return true;
    }
    // The app ends this link itself: its drop is not a lost link.
    watch.unwatchLink();
    watch.expectedEnds.clear();
    update({ manualDisconnect: true });
    const outcome = await endLink(parts, device.id);
    if (outcome === 'kept') {
      const shown = store.getState().connectedDevice;
      // Another robot connected meanwhile is the one shown now.
      if (shown && shown.id !== device.id) return false;
      // Still linked: show it (again, after a robot that came and went), and hear it if it drops after all.
      watch.watchLink(device);
      update({ connectedDevice: shown ?? device });
      return false;
    }
    log.info(outcome === 'ended' ? 'Device disconnected successfully' : 'Device was already disconnected');
    // A robot connected meanwhile stays shown, and its "Connected" stays up.
    if (store.getState().connectedDevice?.id !== device.id) return true;
    update({ connectedDevice: null });
    await dismissConnectivity(notifications);
    return true;
  }

  async function disconnectDevice(id: string): Promise<boolean> {
    if (store.getState().connectedDevice?.id === id) return disconnectFromDevice();
    return (await endLink(parts, id)) !== 'kept';
  }

  return { disconnectFromDevice, disconnectDevice };
}

/** Resolves true the moment `id` is heard advertising, false when not within `ms`. */
async function heardWithin(parts: LinkParts, id: string, ms: number): Promise<boolean> {
  const { central, store } = parts;
  // Nothing can listen (a page, or the manager is gone): let the connect try at once.
  if (central.hearsAdvertising === false || parts.disposed) return true;
  let heard = false;
  const unhear = parts.radio.listen((event) => {
    if (event.kind === 'heard' && event.id.toUpperCase() === id.toUpperCase()) heard = true;
  });
  const listening = listenFor(parts, id);
  // Connected meanwhile (by a tap, say): it no longer advertises, and there is nothing to wait for.
  const unwatch = store.subscribe(() => {
    if (store.getState().connectedDevice?.id === id) listening.end();
  });
  try {
    await listening.pause(ms, false, false);
    // Not heard because nothing could listen (the throttle, a refused scan): let the connect try.
    return heard || !listening.scanning();
  } finally {
    listening.end();
    unhear();
    unwatch();
  }
}

class SetupTimeout extends Error {}

/** What the pieces of one link manager share. */
interface LinkParts extends LinkManagerDeps {
  store: Store<LinkState>;
  timers: Timers;
  /** Sets the fields of the patch that differ; anything it changes may start an automatic connect. */
  update(patch: Partial<LinkState>): void;
  disposed: boolean;
  /** What the radio tells: the adapter's state, a device heard by a scan, a scan of the app's ended. */
  radio: RadioEvents;
  /** When the manager started its latest scans, the user's and its own, to stay under Android's throttle. */
  scanStarts: number[];
  /** Its own listening scan, made on first use. */
  listenScan?: ListenScan;
}

/** Scan starts within the throttle's period, oldest first. */
function recentScanStarts(parts: LinkParts): number[] {
  const now = Date.now();
  parts.scanStarts = parts.scanStarts.filter((t) => now - t < SCAN_PERIOD_MS);
  return parts.scanStarts;
}

type RadioEvent = { kind: 'adapter'; state: AdapterState } | { kind: 'heard'; id: string } | { kind: 'scanEnded' };

interface RadioEvents {
  emit(event: RadioEvent): void;
  listen(listener: (event: RadioEvent) => void): () => void;
}

function createRadioEvents(): RadioEvents {
  const listeners = new Set<(event: RadioEvent) => void>();
  return {
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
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
  // Its central is destroyed: the only case where a central throws at a scan's start.
  if (parts.disposed) return;
  update({ isScanning: true, devices: [], scanFailure: null });
  recentScanStarts(parts).push(Date.now());
  // A report is a device heard or the error that ended the scan.
  const onReport = (error: Error | null, device: DeviceHandle | null) => {
    if (!device) {
      log.error('Scan error:', error);
      update({ isScanning: false, scanFailure: scanFailureKind(error) });
      return;
    }
    parts.radio.emit({ kind: 'heard', id: device.id });
    if (!device.name) return;
    log.info('Found device:', device.name);
    const { devices } = store.getState();
    if (!devices.some((d) => d.id === device.id)) update({ devices: [...devices, device] });
  };
  central.startDeviceScan(onReport);
  // Never cancelled (dispose clears it): it also ends a newer scan started in the meantime.
  parts.timers.after(SCAN_MS, () => {
    central.stopDeviceScan().catch((error) => log.warn('Scan error:', error));
    update({ isScanning: false });
    parts.radio.emit({ kind: 'scanEnded' });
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

/**
 * Cancels this robot's link, trying again when the cancel fails while the link is still up: the
 * app must not keep a link it stops showing. 'kept' when it is still up after the last try.
 */
async function endLink(parts: LinkParts, id: string): Promise<'ended' | 'gone' | 'kept'> {
  for (let tries = 1; ; tries++) {
    try {
      await parts.central.cancelConnection(id);
      return 'ended';
    } catch (error) {
      // A cancel also fails on a link that is already down; then there is nothing to end.
      // A link whose state cannot be told counts as still up.
      const linked = await parts.central.isConnected(id).catch(() => true);
      if (!linked) return 'gone';
      if (tries >= CANCEL_TRIES || parts.disposed) {
        log.error('Error disconnecting from device:', error);
        return 'kept';
      }
      log.warn('Disconnecting failed, trying again:', error);
      await parts.timers.later(CANCEL_RETRY_MS);
    }
  }
}

function createConnector(
  parts: LinkParts,
  watchLink: (handle: DeviceHandle) => void,
  endPrevious: (id: string) => Promise<void>,
) {
  const { central, db, notifications, store, update } = parts;
  // Connect attempts under way, by device id: a second connect to the same robot joins the
  // running one instead of opening another link to it.
  const connecting = new Map<string, Promise<void>>();
  // Which robot "Connected" was last posted for, and when: a robot flapping in and out of range
  // would otherwise post (and sound) it on every reconnect.
  let lastPosted: { id: string; at: number } | null = null;

  async function openOnce(id: string, deadline: number): Promise<DeviceHandle> {
    let handle: DeviceHandle | null = null;
    try {
      const timeoutMs = Math.max(1, deadline - Date.now());
      handle = await byDeadline(parts.timers, central.connectToDevice(id, { timeoutMs }), deadline, id);
      log.info('Connected to device:', handle.name);
      await byDeadline(parts.timers, handle.connect(), deadline, id);
      await byDeadline(parts.timers, handle.discoverAllServicesAndCharacteristics(), deadline, id);
    } catch (error) {
      // A hung attempt would hold the robot for ever, and a link whose discovery failed is not
      // shown: end it so nothing stays linked behind the app's back. The shown robot's link stays.
      if ((error instanceof SetupTimeout || handle) && store.getState().connectedDevice?.id !== id) {
        central
          .cancelConnection(id)
          .catch((cancelError: unknown) => log.warn('Cancelling the connect failed:', cancelError));
      }
      throw error;
    }
    return handle;
  }

  async function open(id: string): Promise<DeviceHandle> {
    const deadline = Date.now() + LINK_SETUP_MS;
    for (;;) {
      try {
        return await openOnce(id, deadline);
      } catch (error) {
        // Android's GATT 133 usually goes away when the link is closed and tried again a moment later.
        if (!isTransientConnectFailure(error) || Date.now() + TRANSIENT_RETRY_MS >= deadline) throw error;
        log.warn('Connect failed, trying again:', error);
        await central.cancelConnection(id).catch(() => undefined);
        await parts.timers.later(TRANSIENT_RETRY_MS);
      }
    }
  }

  async function attempt(id: string, auto: boolean) {
    const handle = await open(id);
    const previous = store.getState().connectedDevice;
    watchLink(handle);
    update({ connectedDevice: handle });
    // One link at a time: the robot shown before is let go, or it would stay linked unseen.
    if (previous && previous.id !== id) await endPrevious(previous.id);
    await stampLastConnected(db, id);
    // Dropped while the robot before was let go: it is not connected, whatever the attempt did.
    if (store.getState().connectedDevice?.id !== id) return;
    // Only a connect the app made by itself keeps quiet: a tap on Connect is told as always.
    if (auto && lastPosted?.id === id && Date.now() - lastPosted.at < CONNECTED_QUIET_MS) return;
    await notifications.dismiss(CONNECTIVITY_NOTIFICATION);
    await notifications.post({
      identifier: CONNECTIVITY_NOTIFICATION,
      title: t('notify.connected.title'),
      body: connectedBody(handle.name),
    });
    lastPosted = { id, at: Date.now() };
  }

  async function connectToDevice(id: string, auto = false, { retry = false }: { retry?: boolean } = {}) {
    try {
      if (!auto) {
        try {
          await central.stopDeviceScan();
        } finally {
          update({ isScanning: false });
          parts.radio.emit({ kind: 'scanEnded' });
        }
      }
      const running = connecting.get(id);
      if (running) {
        await running;
        // The running attempt logged its own failure; only a success settles this call.
        if (store.getState().connectedDevice?.id === id) return;
      }
      const next = attempt(id, auto);
      connecting.set(id, next);
      try {
        await next;
      } finally {
        if (connecting.get(id) === next) connecting.delete(id);
      }
    } catch (error) {
      // An automatic reconnect or a caller's retry fails as a matter of course while the robot is
      // away or restarting; the caller tells what it gives up on.
      if (auto || retry) log.info('Connection error:', error);
      else log.error('Connection error:', error);
    }
  }

  return { connecting: connecting as ReadonlyMap<string, Promise<void>>, connectToDevice };
}

/**
 * Follows the connected device's link, so that a drop clears it as a disconnect would, and hands
 * a drop nobody asked for to the reconnector when Auto Connect is on.
 */
function createLinkWatch(parts: LinkParts, reconnector: Reconnector) {
  const { central, db, notifications, store, update } = parts;
  let linkWatch: { id: string; subscription: Subscription; since: number } | null = null;
  const expectedEnds = new Set<string>();

  function unwatchLink() {
    linkWatch?.subscription.remove();
    linkWatch = null;
  }

  function watchLink(handle: DeviceHandle) {
    unwatchLink();
    const watch = {
      id: handle.id,
      since: Date.now(),
      subscription: central.onDeviceDisconnected(handle.id, () => {
        if (linkWatch === watch) void onLinkLost(handle.id, Date.now() - watch.since);
      }),
    };
    linkWatch = watch;
    reconnector.linkUp(handle.id);
  }

  // The watched link is always the shown robot's: watchLink comes with each change of it.
  async function onLinkLost(id: string, upForMs: number) {
    unwatchLink();
    // A drop the app brought about is handled by whoever brought it about.
    if (expectedEnds.delete(id)) return;
    log.warn('Connection lost:', store.getState().connectedDevice?.name ?? id);
    // Held from here, so that the automatic check does not reconnect at once behind the reconnector's back.
    const release = reconnector.hold();
    try {
      update({ connectedDevice: null });
      await dismissConnectivity(notifications);
      const rows = await readSetting(db, 'auto_connect');
      if (rows[0]?.setting_value === '1') void reconnector.reconnect(id, upForMs < STABLE_LINK_MS);
    } catch (error) {
      log.warn('Auto Connect setting read failed:', error);
    } finally {
      release();
    }
  }

  /** Asks the stack whether the link the app believes in is still up; a dead one is a drop. */
  async function checkLink() {
    const watched = linkWatch;
    if (!watched) return;
    let up: boolean;
    try {
      up = await central.isConnected(watched.id);
    } catch (error) {
      log.warn('Link check failed:', error);
      return;
    }
    if (!up && linkWatch === watched) {
      log.warn('Link found lost on return to the foreground:', watched.id);
      await onLinkLost(watched.id, Date.now() - watched.since);
    }
  }

  return { watchLink, unwatchLink, watchedId: () => linkWatch?.id, expectedEnds, checkLink };
}

interface Reconnector {
  /** Tries this robot again until it is back or no longer wanted; `flapping`: the spacing goes on from the last run's. */
  reconnect(id: string, flapping: boolean): Promise<void>;
  stopReconnecting(): void;
  /** A link to this robot came up. */
  linkUp(id: string): void;
  /** Holds the automatic check back until the returned release is called. */
  hold(): () => void;
  /** A reconnect runs (or is about to start): the automatic check leaves the robot to it. */
  busy(): boolean;
}

/**
 * Tries a robot that dropped by itself for as long as it is saved as the last one and Auto
 * Connect is on: after a pause that grows up to RECONNECT_MAX_MS, at once when a scan hears it
 * again, and never while the adapter is off (the pause ends the moment it is on again). While
 * it waits it listens for the robot with a scan of its own when no other scan runs.
 */
function createReconnector(parts: LinkParts, connect: (id: string) => Promise<void>): Reconnector {
  const { db, store, update } = parts;
  let holds = 0;
  let active: Listening | null = null;
  // Links to one robot that dropped again soon after coming up, in a row: each such drop waits
  // one step longer before its first attempt, and hearing the robot does not cut that wait short.
  let flaps = { id: '', count: 0 };

  async function reconnect(id: string, flapping: boolean) {
    // linkUp has set flaps to this robot: a short link continues its row.
    flaps = { id, count: flapping ? flaps.count + 1 : 0 };
    const listening = listenFor(parts, id);
    active = listening;
    const superseded = () => parts.disposed || active !== listening || store.getState().connectedDevice !== null;
    let attempts = flaps.count;
    let firm = flaps.count > 0;
    update({ reconnecting: id });
    try {
      for (;;) {
        await listening.pause(reconnectDelay(attempts), firm);
        firm = false;
        // Only while the user still wants it: the robot still saved as the last one, Auto Connect on.
        if (!(await stillWanted(id)) || superseded()) return;
        log.info('Reconnecting to device:', id);
        await connect(id);
        if (superseded()) return;
        attempts++;
      }
    } finally {
      listening.end();
      if (active === listening) {
        active = null;
        update({ reconnecting: null });
      }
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

  return {
    reconnect,
    stopReconnecting() {
      active?.end();
      active = null;
      update({ reconnecting: null });
    },
    linkUp(id) {
      // A robot's first short link is no flap yet: only the drops after it count.
      if (flaps.id !== id) flaps = { id, count: -1 };
    },
    // Each hold is released once, in the finally of the drop that took it.
    hold() {
      holds++;
      return () => void holds--;
    },
    busy: () => holds > 0 || active !== null,
  };
}

interface Listening {
  /**
   * Resolves after `ms`, or sooner when the robot is heard (unless `firm`). With `holdWhileOff`
   * it waits for the adapter while it is off, however long that takes, and ends the moment it
   * is on again; without, it listens for `ms` whatever the adapter does.
   */
  pause(ms: number, firm: boolean, holdWhileOff?: boolean): Promise<void>;
  /** Ends a pause under way and the scan of its own; no pause follows it. */
  end(): void;
  /** Whether a scan that could hear the robot is running now. */
  scanning(): boolean;
}

/** How long the shared listening scan runs on after its last listener, so back-to-back waits start it once. */
const LISTEN_LINGER_MS = 500;

interface ListenScan {
  acquire(): void;
  release(): void;
  /** A scan that can hear the robot runs: its own or the user's. */
  running(): boolean;
}

/**
 * The manager's own scan for hearing robots, shared by everyone waiting for one: started while
 * anyone listens and no other scan runs, again after the user's scan or the adapter comes back,
 * and within Android's throttle with two starts left for the user.
 */
function createListenScan(parts: LinkParts): ListenScan {
  const { central, store } = parts;
  let users = 0;
  let running = false;
  let linger: (() => void) | null = null;
  const onReport = (error: Error | null, device: DeviceHandle | null) => {
    if (device) {
      parts.radio.emit({ kind: 'heard', id: device.id });
      return;
    }
    // A refused or failed listen costs only the early wake-up; the timed attempts go on.
    log.warn('Listening for the robot failed:', error?.message);
    running = false;
  };
  function ensure() {
    const s = store.getState();
    // Disposed, the central is destroyed: the only case where a central throws at a scan's start.
    if (users === 0 || running || s.isScanning || !adapterIsOn(s.adapter) || parts.disposed) return;
    const recent = recentScanStarts(parts);
    if (recent.length >= LISTEN_SCAN_STARTS) {
      // Left for the user's scans; listen once the oldest start has left the throttle's period.
      parts.timers.after(recent[0] + SCAN_PERIOD_MS - Date.now(), ensure);
      return;
    }
    recent.push(Date.now());
    running = true;
    central.startDeviceScan(onReport);
  }
  parts.radio.listen((event) => {
    // Off ends the scan; on again starts it for whoever still listens.
    if (event.kind === 'adapter') running &&= adapterIsOn(event.state);
    // A scan the user started had replaced ours and is over now.
    else if (event.kind === 'scanEnded') running = false;
    else return;
    ensure();
  });
  return {
    running: () => running || store.getState().isScanning,
    acquire() {
      users++;
      linger?.();
      linger = null;
      ensure();
    },
    release() {
      users--;
      if (users > 0) return;
      // A new listener cancels it before it runs; dispose clears it.
      linger = parts.timers.after(LISTEN_LINGER_MS, () => {
        linger = null;
        running = false;
        // A scan the user started has replaced it when one runs: that one is left alone.
        if (!store.getState().isScanning) central.stopDeviceScan().catch(() => undefined);
      });
    },
  };
}

/** Listens for one robot while a reconnect waits, through the manager's shared listening scan. */
function listenFor(parts: LinkParts, id: string): Listening {
  const { store } = parts;
  parts.listenScan ??= createListenScan(parts);
  const scan = parts.listenScan;
  // The pause under way: told that the robot was heard, the adapter is on again, or listening ended.
  let wake: ((why: 'heard' | 'on' | 'end') => void) | null = null;
  let listening = false;
  const stopListening = () => {
    if (!listening) return;
    listening = false;
    scan.release();
  };
  const unlisten = parts.radio.listen((event) => {
    if (event.kind === 'heard') {
      if (event.id.toUpperCase() !== id.toUpperCase()) return;
      // Heard: the connect comes next, and the robot stops advertising once it is up.
      stopListening();
      wake?.('heard');
    } else if (event.kind === 'adapter' && adapterIsOn(event.state)) wake?.('on');
  });
  return {
    pause(ms, firm, holdWhileOff = true) {
      if (!listening) {
        listening = true;
        scan.acquire();
      }
      return new Promise<void>((resolve) => {
        let cancel = () => {};
        const settle = () => {
          cancel();
          wake = null;
          resolve();
        };
        wake = (why) => {
          if (why === 'end' || (why === 'heard' ? !firm : holdWhileOff)) settle();
        };
        const arm = () => {
          cancel = parts.timers.after(ms, () => {
            // Bluetooth off: wait for it instead of spending an attempt that fails at once.
            if (holdWhileOff && !adapterIsOn(store.getState().adapter)) arm();
            else settle();
          });
        };
        arm();
      });
    },
    scanning: () => scan.running(),
    end() {
      wake?.('end');
      unlisten();
      stopListening();
    },
  };
}

/** Connects to the last robot by itself whenever the state allows it and Auto Connect is on. */
function createAutoConnect(
  parts: LinkParts,
  connecting: ReadonlyMap<string, Promise<void>>,
  connectToDevice: (id: string, auto: boolean) => Promise<void>,
  reconnecting: () => boolean,
) {
  const { db, store } = parts;
  // One check at a time; changes that arrive while it runs ask for one more run afterwards.
  let checking = false;
  let pending = false;

  // Called at creation and on each change of state, which a disposed manager no longer makes.
  function scheduleAutoConnect() {
    pending = true;
    if (checking) return;
    checking = true;
    void (async () => {
      try {
        while (pending) {
          pending = false;
          await autoConnectCheck();
        }
      } finally {
        checking = false;
      }
    })();
  }

  async function autoConnectCheck() {
    const id = await lastConnectedTo(db);
    const blocked = () => {
      const s = store.getState();
      // A robot that dropped is the reconnector's: it spaces its attempts, the check would not.
      return (
        parts.disposed || s.connectedDevice !== null || s.manualDisconnect || connecting.size > 0 || reconnecting()
      );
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
