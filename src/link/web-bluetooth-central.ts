/**
 * The central port on the browser's Web Bluetooth (navigator.bluetooth). The browser has no
 * open scan and no addresses: robots are picked in its chooser (filtered on the robot's service
 * and name), known again after a reload through getDevices(), and named by its opaque ids.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import { log } from '@/core/log';

import {
  makeDeviceHandle,
  scanFailure,
  type AdapterState,
  type Central,
  type DeviceChooser,
  type DeviceHandle,
  type DeviceOps,
  type ScanListener,
  type Subscription,
  type ValueListener,
} from './central';
import { MAX_VALUE_BYTES, base64FromBytes, bytesFromBase64 } from './protocol';
import { ROBOT_PROFILES, type RobotProfile } from './robot-profile';

/** A saved robot that is not in reach at once gets this long to advertise before its connect fails. */
export const ADVERTISEMENT_WAIT_MS = 8000;
/** How often the adapter's availability is asked again while someone follows it. */
export const AVAILABILITY_POLL_MS = 1000;
/** Saved robot id → the id the browser gave when the user picked it again from a card. */
export const ALIASES_KEY = 'rovix.webBluetooth.aliases';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebBluetoothCentralOptions {
  bluetooth: Bluetooth;
  /** Keeps the aliases of robots picked again from a card; none: they last for the page. */
  storage?: KeyValueStorage | null;
  /** Whether the page may open the chooser now (a tap's transient activation). */
  hasUserActivation?: () => boolean;
  /** The kinds of robot the chooser offers and a picked device may be; the Rovix alone by default. */
  profiles?: readonly RobotProfile[];
}

/** A device that was picked but offers no robot service. */
export class NotARobotError extends Error {
  constructor(readonly deviceName: string | null) {
    // The log's wording; the app words its own refusal from deviceName.
    super(`${deviceName || 'This device'} is not a Rovix robot`);
    this.name = 'NotARobotError';
  }
}

export interface WebBluetoothCentral extends Central {
  readonly chooser: DeviceChooser;
  /** Hears the end of this device's link, however it ended (as react-native-ble-plx's onDeviceDisconnected). */
  onDeviceDisconnected(id: string, listener: (error: Error | null) => void): Subscription;
}

interface Monitor {
  characteristic: string;
  listener: ValueListener;
  ended: boolean;
  detach(): void;
}

interface Known {
  device: BluetoothDevice;
  /** Serialises the GATT operations on this device: the browser refuses a second one while one runs. */
  queue: Promise<unknown>;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic> | null;
  /** The kind whose service the discovery found. */
  profile: RobotProfile | null;
  monitors: Set<Monitor>;
}

const normalise = (uuid: string) => uuid.toLowerCase();

// The browser rejects with DOMExceptions, which are Errors (in Node as well); anything else is
// made one so that callers always get a message.
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const isCancelled = (error: unknown) => (error as { name?: string } | null)?.name === 'NotFoundError';

function valueAsBase64(view: DataView | undefined | null): string | null {
  if (!view) return null;
  return base64FromBytes(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const bytes = bytesFromBase64(base64);
  const copy = new Uint8Array(new ArrayBuffer(bytes.length));
  copy.set(bytes);
  return copy;
}

function defaultActivation(): boolean {
  const nav = (globalThis as { navigator?: { userActivation?: { isActive: boolean } } }).navigator;
  // Without the User Activation API, try the chooser: the browser itself refuses it without a tap.
  return nav?.userActivation ? nav.userActivation.isActive : true;
}

/** Runs one GATT operation after those asked for before it on the same device. */
function serial<T>(entry: Known, operation: () => Promise<T>): Promise<T> {
  const run = entry.queue.then(operation, operation);
  entry.queue = run.catch(ignoreFailure('the caller gets the failure; the queue only waits for the end'));
  return run.catch((error: unknown) => {
    throw asError(error);
  });
}

function gattOf(entry: Known): BluetoothRemoteGATTServer {
  const gatt = entry.device.gatt;
  if (!gatt) throw new Error(`Device ${entry.device.id} offers no GATT server`);
  return gatt;
}

function characteristicOf(id: string, entry: Known, service: string, uuid: string) {
  if (entry.profile && normalise(service) !== normalise(entry.profile.service)) {
    throw new Error(`Service ${service} not found`);
  }
  if (!gattOf(entry).connected) throw new Error(`Device ${id} is not connected`);
  if (!entry.characteristics) throw new Error(`Characteristic ${uuid} not found: services of ${id} not discovered`);
  const characteristic = entry.characteristics.get(normalise(uuid));
  if (!characteristic) throw new Error(`Characteristic ${uuid} not found`);
  return characteristic;
}

/** Only where the browser has watchAdvertisements (see connectEntry). */
function waitForAdvertisement(device: BluetoothDevice, waitMs: number): Promise<void> {
  const abort = new AbortController();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      device.removeEventListener('advertisementreceived', done);
      abort.abort();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    device.addEventListener('advertisementreceived', done);
    device.watchAdvertisements({ signal: abort.signal }).catch(done);
  });
}

async function discoverEntry(id: string, entry: Known, profiles: readonly RobotProfile[]) {
  const gatt = gattOf(entry);
  // Operations asked for before this discovery keep the characteristics they were asked on.
  const { characteristics, profile } = await serial(entry, async () => {
    for (const profile of profiles) {
      try {
        const service = await gatt.getPrimaryService(profile.service);
        return { characteristics: await service.getCharacteristics(), profile };
      } catch (error) {
        if (!isCancelled(error)) throw error;
      }
    }
    // Connected, but not to a robot of any kind: refuse it and let it go.
    gatt.disconnect();
    throw new NotARobotError(entry.device.name ?? null);
  });
  entry.profile = profile;
  entry.characteristics = new Map(characteristics.map((c) => [normalise(c.uuid), c]));
  log.info('Discovered characteristics of', id, [...entry.characteristics.keys()]);
}

/** The chooser's options: each kind's service or name prefix, and every kind's service to use. */
export function chooserOptions(profiles: readonly RobotProfile[], allDevices: boolean): RequestDeviceOptions {
  const optionalServices = profiles.map((profile) => profile.service);
  if (allDevices) return { acceptAllDevices: true, optionalServices };
  const filters = profiles.flatMap((profile) => [{ services: [profile.service] }, { namePrefix: profile.namePrefix }]);
  return { filters, optionalServices };
}

async function request(
  bluetooth: Bluetooth,
  allDevices: boolean,
  profiles: readonly RobotProfile[],
  found: (state: AdapterState) => void,
): Promise<BluetoothDevice | null> {
  const options = chooserOptions(profiles, allDevices);
  try {
    return await bluetooth.requestDevice(options);
  } catch (error) {
    if (!isCancelled(error)) throw asError(error);
    // Without an adapter Chromium opens no chooser and rejects as a closed one: asked again, the
    // browser says which it was.
    const state = await availabilityOf(bluetooth);
    if (state !== 'Unsupported') return null;
    found(state);
    throw scanFailure('unsupported', asError(error).message, error);
  }
}

async function availabilityOf(bluetooth: Bluetooth): Promise<AdapterState> {
  // A browser without the call cannot say, and nothing failed: no warning each time it is asked.
  if (typeof bluetooth.getAvailability !== 'function') return 'Unknown';
  try {
    // False when the browser has no adapter it can use (Chromium asks only whether one is
    // present): not an adapter the user can be asked to turn on, as ble-plx's Unsupported.
    return (await bluetooth.getAvailability()) ? 'PoweredOn' : 'Unsupported';
  } catch (error) {
    log.warn('Bluetooth availability unknown:', asError(error).message);
    return 'Unknown';
  }
}

/** What the device operations need of the central that owns them. */
interface OpsContext {
  known: Map<string, Known>;
  alive(): void;
  entryOf(id: string): Known;
  connectEntry(appId: string, entry: Known): Promise<void>;
  profiles: readonly RobotProfile[];
}

function webDeviceOps(ctx: OpsContext): DeviceOps {
  return {
    // The browser agrees on the MTU itself and does a long write where a value needs one; a page
    // learns neither, so the bound is the attribute's own.
    writeLimit: () => MAX_VALUE_BYTES,
    async connectDevice(id) {
      ctx.alive();
      await ctx.connectEntry(id, ctx.entryOf(id));
    },
    async discover(id) {
      ctx.alive();
      await discoverEntry(id, ctx.entryOf(id), ctx.profiles);
    },
    async writeWithResponse(id, service, characteristic, base64) {
      ctx.alive();
      const entry = ctx.entryOf(id);
      await serial(entry, () =>
        characteristicOf(id, entry, service, characteristic).writeValueWithResponse(bytesOf(base64)),
      );
    },
    async writeWithoutResponse(id, service, characteristic, base64) {
      ctx.alive();
      const entry = ctx.entryOf(id);
      await serial(entry, () =>
        characteristicOf(id, entry, service, characteristic).writeValueWithoutResponse(bytesOf(base64)),
      );
    },
    async read(id, service, characteristic) {
      ctx.alive();
      const entry = ctx.entryOf(id);
      return valueAsBase64(await serial(entry, () => characteristicOf(id, entry, service, characteristic).readValue()));
    },
    monitor(id, service, uuid, listener) {
      const monitor: Monitor = { characteristic: normalise(uuid), listener, ended: false, detach: () => undefined };
      const fail = (error: unknown) => {
        if (monitor.ended) return;
        monitor.ended = true;
        monitor.detach();
        listener(asError(error), null);
      };
      void (async () => {
        try {
          ctx.alive();
          const entry = ctx.entryOf(id);
          const characteristic = characteristicOf(id, entry, service, uuid);
          // Every end of the monitor detaches this first, so a value after it is never heard.
          const onValue = () => listener(null, valueAsBase64(characteristic.value));
          characteristic.addEventListener('characteristicvaluechanged', onValue);
          monitor.detach = () => characteristic.removeEventListener('characteristicvaluechanged', onValue);
          entry.monitors.add(monitor);
          await serial(entry, () => characteristic.startNotifications());
        } catch (error) {
          fail(error);
        }
      })();
      return {
        remove() {
          monitor.ended = true;
          monitor.detach();
        },
      };
    },
    async isConnected(id) {
      ctx.alive();
      return ctx.known.get(id)?.device.gatt?.connected ?? false;
    },
    async cancelConnection(id) {
      ctx.alive();
      // Not queued: the browser ends the link at once and fails what is still waiting.
      gattOf(ctx.entryOf(id)).disconnect();
    },
  };
}

/** Saved robot id → browser id, kept in storage when there is one. */
function aliasStore(storage: KeyValueStorage | null) {
  function readAliases(): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(ALIASES_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
  const aliases = readAliases();
  function saveAlias(appId: string, browserId: string) {
    aliases[appId] = browserId;
    try {
      storage?.setItem(ALIASES_KEY, JSON.stringify(aliases));
    } catch (error) {
      log.warn('Could not keep the robot picked in the browser:', asError(error).message);
    }
  }
  return { aliases, saveAlias };
}

/** What a link held is gone with it: its characteristics, and its monitors (each told once). */
function forgetLink(appId: string, entry: Known) {
  entry.characteristics = null;
  const ended = [...entry.monitors];
  entry.monitors.clear();
  for (const monitor of ended) {
    monitor.detach();
    if (!monitor.ended) {
      monitor.ended = true;
      monitor.listener(new Error(`Device ${appId} was disconnected`), null);
    }
  }
}

/** Who hears the end of each device's link, by the id the app knows it under. */
function linkEndListeners() {
  const byId = new Map<string, Set<(error: Error | null) => void>>();
  return {
    ended(appId: string, error: Error | null) {
      for (const listener of [...(byId.get(appId) ?? [])]) listener(error);
    },
    listen(id: string, listener: (error: Error | null) => void): Subscription {
      const listeners = byId.get(id) ?? new Set();
      byId.set(id, listeners);
      listeners.add(listener);
      return {
        remove() {
          listeners.delete(listener);
          if (listeners.size === 0 && byId.get(id) === listeners) byId.delete(id);
        },
      };
    },
    clear() {
      byId.clear();
    },
  };
}

/** The devices the app knows, each under its id: the browser's id, or a saved robot's alias. */
function knownDevices(
  bluetooth: Bluetooth,
  aliases: Record<string, string>,
  linkEnded: (appId: string, error: Error | null) => void,
) {
  const known = new Map<string, Known>();

  function remember(appId: string, device: BluetoothDevice): Known {
    const existing = known.get(appId);
    if (existing?.device === device) return existing;
    const entry: Known = {
      device,
      queue: Promise.resolve(),
      characteristics: null,
      profile: null,
      monitors: new Set(),
    };
    known.set(appId, entry);
    // The browser's own event for a link that ended, dropped or cancelled: what it held is gone.
    device.addEventListener('gattserverdisconnected', () => {
      if (known.get(appId) !== entry) return;
      forgetLink(appId, entry);
      linkEnded(appId, null);
    });
    return entry;
  }

  function entryOf(id: string): Known {
    const entry = known.get(id);
    if (!entry) throw new Error(`Device ${id} is not known to this browser`);
    return entry;
  }

  async function connectEntry(appId: string, entry: Known, waitMs = ADVERTISEMENT_WAIT_MS) {
    const gatt = gattOf(entry);
    if (gatt.connected) return;
    try {
      try {
        await serial(entry, () => gatt.connect());
      } catch (error) {
        // A robot known from an earlier visit may need to be heard before the browser reaches it.
        if (typeof entry.device.watchAdvertisements !== 'function') throw error;
        await waitForAdvertisement(entry.device, waitMs);
        await serial(entry, () => gatt.connect());
      }
    } catch (error) {
      // The browser announces no failed connect; its listeners hear of it as an ended link.
      linkEnded(appId, asError(error));
      throw asError(error);
    }
  }

  async function lookUp(id: string): Promise<Known | null> {
    const entry = known.get(id);
    if (entry) return entry;
    if (typeof bluetooth.getDevices !== 'function') return null;
    const browserId = aliases[id] ?? id;
    const devices = await bluetooth.getDevices();
    const device = devices.find((d) => d.id === browserId);
    return device ? remember(id, device) : null;
  }

  return { known, remember, entryOf, connectEntry, lookUp };
}

/** The adapter's state for those who follow it, each state told once; ended by stop(). */
function availabilityFollower(bluetooth: Bluetooth) {
  const listeners = new Set<(state: AdapterState) => void>();
  let lastState: AdapterState | null = null;
  let stopped = false;
  const currentState = () => availabilityOf(bluetooth);

  function emitState(state: AdapterState) {
    if (state === lastState || stopped) return;
    lastState = state;
    for (const listener of [...listeners]) listener(state);
  }

  // Not every browser announces a change (Chromium 156 does not when its adapter goes away):
  // while someone follows the state, it is also asked again now and then.
  let availabilityPoll: ReturnType<typeof setInterval> | null = null;
  function followAvailability() {
    if (availabilityPoll || stopped) return;
    availabilityPoll = setInterval(() => void currentState().then(emitState), AVAILABILITY_POLL_MS);
  }
  function unfollowAvailability() {
    if (!availabilityPoll || listeners.size > 0) return;
    clearInterval(availabilityPoll);
    availabilityPoll = null;
  }

  // Web Bluetooth fires availabilitychanged as a ValueEvent whose value is the new availability.
  const onAvailability = (event: Event) => {
    emitState((event as Event & { value: boolean }).value ? 'PoweredOn' : 'Unsupported');
  };
  bluetooth.addEventListener('availabilitychanged', onAvailability);

  return {
    onStateChange(listener: (state: AdapterState) => void, emitCurrent?: boolean): Subscription {
      listeners.add(listener);
      followAvailability();
      let removed = false;
      if (emitCurrent) {
        void currentState().then((state) => {
          if (removed || stopped) return;
          lastState = state;
          listener(state);
        });
      }
      return {
        remove() {
          removed = true;
          listeners.delete(listener);
          unfollowAvailability();
        },
      };
    },
    /** Looks again and tells the followers what it finds. */
    async refresh() {
      emitState(await currentState());
    },
    /** What was found elsewhere (a scan's own look), told as any change. */
    found: emitState,
    stop() {
      stopped = true;
      listeners.clear();
      unfollowAvailability();
      bluetooth.removeEventListener('availabilitychanged', onAvailability);
    },
  };
}

/** What the scan needs of the central that owns it. */
interface ScanContext {
  bluetooth: Bluetooth;
  /** Tells the adapter's followers what the scan found it to be. */
  found(state: AdapterState): void;
  aliases: Record<string, string>;
  remember(appId: string, device: BluetoothDevice): Known;
  handleOf(id: string, name: string | null | undefined): DeviceHandle;
}

/** One scan at a time over the robots this site may already use, each told as it advertises. */
function knownDeviceScan({ bluetooth, found, aliases, remember, handleOf }: ScanContext) {
  let scan: { listener: ScanListener; abort: AbortController; ends: (() => void)[] } | null = null;

  function endScan() {
    if (!scan) return;
    scan.abort.abort();
    for (const end of scan.ends) end();
    scan = null;
  }

  function startScan(listener: ScanListener) {
    endScan();
    const current = { listener, abort: new AbortController(), ends: [] as (() => void)[] };
    scan = current;
    void (async () => {
      try {
        const state = await availabilityOf(bluetooth);
        found(state);
        // Only the browser's own "no adapter" refuses the scan. "Unknown" is no reason to: the
        // browser's answers to what the scan asks next say what is true, and fail as they fail.
        if (state === 'Unsupported')
          throw scanFailure('unsupported', 'The browser has no Bluetooth adapter it can use');
        // The browser scans only for robots this site may already use; new ones come from the chooser.
        const devices = typeof bluetooth.getDevices === 'function' ? await bluetooth.getDevices() : [];
        for (const device of devices) {
          if (scan !== current) return;
          const appId = Object.keys(aliases).find((k) => aliases[k] === device.id) ?? device.id;
          remember(appId, device);
          if (typeof device.watchAdvertisements !== 'function') {
            listener(null, handleOf(appId, device.name));
            continue;
          }
          // Removed when the scan ends (endScan runs `ends`), so only the current scan hears.
          const heard = (event: Event) => {
            const ad = event as BluetoothAdvertisingEvent;
            listener(null, handleOf(appId, ad.name ?? device.name));
          };
          device.addEventListener('advertisementreceived', heard);
          current.ends.push(() => device.removeEventListener('advertisementreceived', heard));
          device.watchAdvertisements({ signal: current.abort.signal }).catch((error: unknown) => {
            log.warn('Could not listen for', device.name ?? device.id, asError(error).message);
          });
        }
      } catch (error) {
        if (scan !== current) return;
        endScan();
        listener(asError(error), null);
      }
    })();
  }

  return { startScan, endScan };
}

export function createWebBluetoothCentral({
  bluetooth,
  storage = null,
  hasUserActivation = defaultActivation,
  profiles = ROBOT_PROFILES,
}: WebBluetoothCentralOptions): WebBluetoothCentral {
  let destroyed = false;
  const { aliases, saveAlias } = aliasStore(storage);
  const linkEnds = linkEndListeners();
  const { known, remember, entryOf, connectEntry, lookUp } = knownDevices(bluetooth, aliases, linkEnds.ended);
  const availability = availabilityFollower(bluetooth);

  const alive = () => {
    if (destroyed) throw new Error('Bluetooth central was destroyed');
  };

  const ops = webDeviceOps({ known, alive, entryOf, connectEntry, profiles });

  // Before its discovery a device is taken for the first kind; see connectToDevice.
  const handleOf = (id: string, name: string | null | undefined): DeviceHandle =>
    makeDeviceHandle(ops, id, name ?? null, known.get(id)?.profile ?? profiles[0]);

  const { startScan, endScan } = knownDeviceScan({
    bluetooth,
    found: availability.found,
    aliases,
    remember,
    handleOf,
  });

  const chooser: DeviceChooser = {
    async choose({ allDevices }) {
      alive();
      const device = await request(bluetooth, allDevices, profiles, availability.found);
      if (!device) return null;
      const entry = remember(device.id, device);
      await connectEntry(device.id, entry);
      await discoverEntry(device.id, entry, profiles);
      return handleOf(device.id, device.name);
    },
  };

  return {
    ...ops,
    chooser,
    // A page's watchAdvertisements may be missing, or never fire: the link manager connects instead of waiting to hear.
    hearsAdvertising: false,
    scansWhenUnknown: true,
    onStateChange: availability.onStateChange,
    // A page cannot switch the radio on; it can only look again and report what it finds.
    enable: availability.refresh,
    startDeviceScan(listener) {
      alive();
      startScan(listener);
    },
    async stopDeviceScan() {
      endScan();
    },
    onDeviceDisconnected: linkEnds.listen,
    async connectToDevice(id, options) {
      alive();
      let entry = await lookUp(id);
      if (!entry) {
        // Not known to the browser (another browser, or its permission was withdrawn): a tap
        // on Connect may pick it again; an automatic connect cannot open the chooser.
        if (!hasUserActivation()) throw new Error(`Device ${id} is not known to this browser: pick it again`);
        const device = await request(bluetooth, false, profiles, availability.found);
        if (!device) throw new Error('No robot was picked');
        if (device.id !== id) saveAlias(id, device.id);
        entry = remember(id, device);
      }
      // The caller's bound covers the whole connect; the wait for an advertisement stays inside it.
      await connectEntry(id, entry, Math.min(ADVERTISEMENT_WAIT_MS, (options?.timeoutMs ?? Infinity) * 0.8));
      // With more than one kind, the handle's profile is the one its services show.
      if (profiles.length > 1 && !entry.profile) await discoverEntry(id, entry, profiles);
      return handleOf(id, entry.device.name);
    },
    destroy() {
      if (destroyed) return;
      endScan();
      destroyed = true;
      availability.stop();
      linkEnds.clear();
      for (const entry of known.values()) {
        if (entry.device.gatt?.connected) entry.device.gatt.disconnect();
      }
    },
  };
}
