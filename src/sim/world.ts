/**
 * The simulated world: virtual robots with the robot's GATT profile, the phone's adapter and the
 * platform around the app (permissions, location, notification centre, display, back button).
 * All timing goes through the global setTimeout and Date, so fake timers drive it in tests.
 */
import type { AdapterState, Central, Subscription, ValueListener } from '../link/central';
import {
  AuxCharacteristic,
  ControlCharacteristic,
  ModeCharacteristic,
  NameCharacteristic,
  READY,
  RobotService,
  StatusCharacteristic,
  base64FromBytes,
  bytesFromBase64,
  decodeValue,
  encodeMessage,
  sameUuid,
  type RobotMode,
} from '../link/protocol';
import type { NotificationPresentation } from '../platform/ports';
import { DEFAULT_LINK_TIMING, createLinkTransport, type LinkTiming, type LinkTransport } from './link-model';
import { createSimCentral } from './sim-central';
import type {
  CentralWorld,
  DisplayState,
  FaultOp,
  HapticRecord,
  KeyValueStore,
  PermissionsConfig,
  PostedNotification,
  PromptAnswer,
  ReceivedCharacteristic,
  ReceivedMessage,
  RobotInfo,
  RobotInit,
  SimConfig,
  SimGatt,
  WriteKind,
} from './types';

export * from './types';

export const DEFAULT_INTERVAL_MS = DEFAULT_LINK_TIMING.intervalMs;
export const DEFAULT_REBOOT_MS = 3000;
export const DEFAULT_BOOT_MS = 1500;
/** A mode digit is acknowledged, then the robot drops the link this much later. */
export const REBOOT_DROP_MS = 100;
/** How long a connect to an unreachable robot takes to fail. */
export const CONNECT_FAIL_MS = 250;
export const NAME_KEY_PREFIX = 'rovixSim.name.';
/** The longest value ATT carries; a longer write with response fails. */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** A write without response travels in one packet of the default MTU (23) less its header. */
export const WRITE_COMMAND_PAYLOAD = 20;

export const DEFAULT_ROBOTS: readonly RobotInit[] = [
  { id: '24:0A:C4:12:34:56', name: 'Rovix-01' },
  { id: '30:AE:A4:65:43:21', name: 'Rovix-02' },
  { id: '3C:71:BF:AA:00:01', name: null },
  { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones' },
];

type CharKey = 'aux' | 'name' | 'control' | 'mode' | 'status';
interface CharProfile {
  uuid: string;
  read?: true;
  notify?: true;
  withResponse?: true;
  withoutResponse?: true;
}
const PROFILE: Record<CharKey, CharProfile> = {
  aux: { uuid: AuxCharacteristic, notify: true },
  name: { uuid: NameCharacteristic, withResponse: true },
  control: { uuid: ControlCharacteristic, withResponse: true, withoutResponse: true },
  mode: { uuid: ModeCharacteristic, withResponse: true },
  status: { uuid: StatusCharacteristic, read: true, notify: true },
};

interface Link {
  transport: LinkTransport;
  discovered: boolean;
  booting: boolean;
  monitors: { char: CharKey; listener: ValueListener; removed: boolean }[];
}

interface Robot {
  id: string;
  name: string | null;
  mode: RobotMode;
  status: string;
  /** Overrides status on reads when set: raw bytes as Base64. */
  rawStatus: string | null;
  powered: boolean;
  inRange: boolean;
  rebootMs: number;
  bootMs: number;
  timing: LinkTiming;
  received: ReceivedMessage[];
  faults: Map<FaultOp, number>;
  unreachableUntil: number;
  bootPending: boolean;
  link: Link | null;
  connecting: Promise<void> | null;
  /** Ends the connect under way with this error (a cancel, a timeout, the adapter going off). */
  abortConnect: ((error: Error) => void) | null;
  /** The robot's radio accepts the connect (or the link) but never answers this step. */
  stall: StallOp | null;
  linkEndListeners: Set<(error: Error | null) => void>;
}

export type StallOp = 'connect' | 'discover';

export interface SimWorld extends CentralWorld {
  robots(): RobotInfo[];
  addRobot(init: RobotInit): void;
  removeRobot(id: string): void;
  received(id: string): ReceivedMessage[];
  clearReceived(id: string): void;
  setStatus(id: string, text: string): void;
  notifyStatus(id: string, text: string): void;
  notifyAux(id: string, text: string): void;
  /** Raw values as Base64 of any bytes, not only UTF-8 text: what a faulty firmware may send. */
  setStatusRaw(id: string, base64: string): void;
  notifyRaw(id: string, characteristic: 'aux' | 'status', base64: string): void;
  setPowered(id: string, on: boolean): void;
  setInRange(id: string, inRange: boolean): void;
  setRebootMs(id: string, ms: number): void;
  setIntervalMs(id: string, ms: number): void;
  /** Connection interval, packets per connection event, stack buffer and model; applies to a live link at once. */
  setLinkTiming(id: string, timing: Partial<LinkTiming>): void;
  linkTiming(id: string): LinkTiming;
  /** The live link's timing state, or null when not connected: what benchmarks measure against. */
  linkTransport(id: string): Pick<LinkTransport, 'waiting' | 'nextEventAfter'> | null;
  failNext(id: string, op: FaultOp): void;
  /** From now on the robot never answers this step (null: answers again). */
  setStall(id: string, op: StallOp | null): void;

  adapter(): AdapterState;
  setAdapter(state: AdapterState): void;
  onAdapterChange(listener: (state: AdapterState) => void): () => void;
  /** How the user answers the system prompt to turn Bluetooth on. */
  enableAnswer(): PromptAnswer;
  setEnableAnswer(answer: PromptAnswer): void;
  /** The user's answer to "turn Bluetooth on"; resolves once answered. */
  answerEnable(): Promise<void>;
  /** A new simulated central over this world (the link manager makes one). */
  createCentral(): Central;
  readonly gatt: SimGatt;

  permissionsConfig(): PermissionsConfig;
  setPermissions(answer: PermissionsConfig): void;
  apiLevel(): number;
  setApiLevel(level: number): void;
  locationEnabled(): boolean;
  setLocationEnabled(on: boolean): void;
  setLocationPromptAnswer(answer: PromptAnswer): void;
  locationPromptAnswer(): PromptAnswer;
  /** How many times the app asked for permission to post notifications. */
  notificationPermissionRequests(): number;
  recordNotificationPermissionRequest(): void;

  presentation(): NotificationPresentation;
  setPresentation(presentation: NotificationPresentation): void;
  postNotification(n: { identifier: string; title: string; body: string }): void;
  dismissNotification(identifier: string): void;
  notifications(): PostedNotification[];

  display(): DisplayState;
  updateDisplay(patch: Partial<DisplayState>): void;
  onBack(handler: () => boolean): Subscription;
  /** What the platform does with a press no handler consumed: the navigation's step back. */
  onUnhandledBack(handler: () => boolean): Subscription;
  /** Presses the back button; true when a handler (or the navigation) consumed it. */
  pressBack(): boolean;
  haptics(): HapticRecord[];
  recordHaptic(record: HapticRecord): void;
  clipboard(): string[];
  recordClipboard(text: string): void;
  toasts(): string[];
  /** Where toasts() reads from: the toast store of the services built over this world. */
  attachToasts(source: () => readonly string[]): void;
  /** Hears every change of a robot, the adapter, the prompt answers or the display, and every message received. */
  subscribe(listener: () => void): () => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function fail(message: string): never {
  throw new Error(message);
}

function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

export function createSimWorld(config: SimConfig = {}): SimWorld {
  const storage = config.storage ?? memoryStore();
  const robots = new Map<string, Robot>();
  let adapterState: AdapterState = config.adapter ?? 'PoweredOn';
  const adapterListeners = new Set<(state: AdapterState) => void>();
  let enableAnswer: PromptAnswer = config.enableAnswer ?? 'accept';
  let permissions: PermissionsConfig = config.permissions ?? 'granted';
  let apiLevel = config.apiLevel ?? 34;
  let locationOn = config.locationEnabled ?? true;
  let locationAnswer: PromptAnswer = config.locationPromptAnswer ?? 'accept';
  let notificationPermissionAsks = 0;
  // Before the app sets a policy, foreground notifications are not presented.
  let presentation: NotificationPresentation = { alert: false, sound: false, badge: false };
  const posted: PostedNotification[] = [];
  let displayState: DisplayState = {
    orientation: 'unlocked',
    statusBarHidden: false,
    navigationBarHidden: false,
    navigationBarColor: null,
    keepAwake: false,
  };
  const backHandlers: (() => boolean)[] = [];
  const unhandledBackHandlers: (() => boolean)[] = [];
  const hapticLog: HapticRecord[] = [];
  const clipboardLog: string[] = [];
  let toastSource: () => readonly string[] = () => [];
  const changeListeners = new Set<() => void>();

  function addHandler(list: (() => boolean)[], handler: () => boolean): Subscription {
    list.push(handler);
    return {
      remove() {
        const i = list.lastIndexOf(handler);
        if (i >= 0) list.splice(i, 1);
      },
    };
  }

  function changed() {
    for (const listener of [...changeListeners]) listener();
  }

  function readStoredName(id: string): string | null {
    try {
      return storage.getItem(NAME_KEY_PREFIX + id);
    } catch {
      return null;
    }
  }

  function addRobot(init: RobotInit) {
    const id = init.id.toUpperCase();
    const stored = readStoredName(id);
    robots.set(id, {
      id,
      name: stored ?? init.name ?? null,
      mode: init.mode ?? 1,
      status: init.status ?? READY,
      rawStatus: null,
      powered: init.powered ?? true,
      inRange: init.inRange ?? true,
      rebootMs: init.rebootMs ?? DEFAULT_REBOOT_MS,
      bootMs: init.bootMs ?? DEFAULT_BOOT_MS,
      timing: {
        intervalMs: init.intervalMs ?? DEFAULT_LINK_TIMING.intervalMs,
        packetsPerEvent: init.packetsPerEvent ?? DEFAULT_LINK_TIMING.packetsPerEvent,
        stackBuffer: init.stackBuffer ?? DEFAULT_LINK_TIMING.stackBuffer,
        model: init.linkModel ?? DEFAULT_LINK_TIMING.model,
      },
      received: [],
      faults: new Map(),
      unreachableUntil: 0,
      bootPending: false,
      link: null,
      connecting: null,
      abortConnect: null,
      stall: null,
      linkEndListeners: new Set(),
    });
    changed();
  }

  function robot(id: string): Robot {
    return robots.get(id.toUpperCase()) ?? fail(`Device ${id} not found`);
  }

  function takeFault(r: Robot, op: FaultOp) {
    const count = r.faults.get(op) ?? 0;
    if (count > 0) {
      r.faults.set(op, count - 1);
      fail(`Injected ${op} failure on ${r.id}`);
    }
  }

  function reachable(r: Robot) {
    return adapterState === 'PoweredOn' && r.powered && r.inRange && Date.now() >= r.unreachableUntil;
  }

  function requireAdapter() {
    if (adapterState !== 'PoweredOn') fail('BluetoothLE is powered off');
  }

  /** The link ends: its monitors hear it, then whoever follows the link's end, as on a real stack. */
  function dropLink(r: Robot) {
    const link = r.link;
    if (!link) return;
    r.link = null;
    link.transport.close(new Error(`Device ${r.id} was disconnected`));
    for (const m of link.monitors) {
      if (!m.removed) m.listener(new Error(`Device ${r.id} was disconnected`), null);
    }
    for (const listener of [...r.linkEndListeners]) listener(null);
    changed();
  }

  /** Switched off, out of range or removed: a connect under way fails and the link drops. */
  function loseRobot(r: Robot) {
    r.abortConnect?.(new Error(`Device ${r.id} was disconnected`));
    dropLink(r);
  }

  function liveLink(r: Robot): Link {
    requireAdapter();
    if (!r.link) fail(`Device ${r.id} is not connected`);
    return r.link;
  }

  function characteristic(service: string, uuid: string): CharKey {
    if (!sameUuid(service, RobotService)) fail(`Service ${service} not found`);
    const key = (Object.keys(PROFILE) as CharKey[]).find((k) => sameUuid(PROFILE[k].uuid, uuid));
    return key ?? fail(`Characteristic ${uuid} not found`);
  }

  function discoveredChar(r: Robot, link: Link, service: string, uuid: string): CharKey {
    if (!link.discovered) fail(`Characteristic ${uuid} not found: services of ${r.id} not discovered`);
    return characteristic(service, uuid);
  }

  function notifyOnLink(r: Robot, char: CharKey, text: string) {
    notifyValue(r, char, encodeMessage(text));
  }

  function notifyValue(r: Robot, char: CharKey, value: string) {
    const link = r.link;
    if (!link) return;
    for (const m of [...link.monitors]) if (!m.removed && m.char === char) m.listener(null, value);
  }

  function receive(r: Robot, char: ReceivedCharacteristic, kind: WriteKind, text: string) {
    r.received.push({ characteristic: char, kind, text });
    if (char === 'name') {
      r.name = text;
      try {
        storage.setItem(NAME_KEY_PREFIX + r.id, text);
      } catch {
        // A full or blocked storage only costs the name after a reload.
      }
    } else if (char === 'mode' && /^[1-5]$/.test(text)) {
      r.mode = Number(text) as RobotMode;
      r.bootPending = true;
      r.unreachableUntil = Date.now() + REBOOT_DROP_MS + r.rebootMs;
      setTimeout(() => dropLink(r), REBOOT_DROP_MS);
    }
    changed();
  }

  function startBoot(r: Robot, link: Link) {
    link.booting = true;
    setTimeout(() => {
      if (r.link !== link) return;
      link.booting = false;
      r.bootPending = false;
      r.status = READY;
      r.rawStatus = null;
      changed();
      notifyOnLink(r, 'status', READY);
    }, r.bootMs);
  }

  const gatt: SimGatt = {
    advertisers() {
      if (adapterState !== 'PoweredOn') return [];
      return [...robots.values()].filter((r) => reachable(r) && !r.link).map((r) => ({ id: r.id, name: r.name }));
    },
    nameOf: (id) => robots.get(id.toUpperCase())?.name ?? null,
    async connect(id, timeoutMs) {
      requireAdapter();
      const r = robot(id);
      takeFault(r, 'connect');
      if (r.link) return;
      if (r.connecting) return r.connecting;
      const attempt = new Promise<void>((resolve, reject) => {
        const timers: ReturnType<typeof setTimeout>[] = [];
        const settle = (error: Error | null) => {
          for (const timer of timers) clearTimeout(timer);
          r.abortConnect = null;
          r.connecting = null;
          if (error) reject(error);
          else resolve();
        };
        r.abortConnect = settle;
        if (timeoutMs !== undefined) timers.push(setTimeout(() => settle(new Error('Operation timed out')), timeoutMs));
        if (r.stall === 'connect') return;
        if (!reachable(r)) {
          timers.push(setTimeout(() => settle(new Error(`Device ${r.id} is not reachable`)), CONNECT_FAIL_MS));
          return;
        }
        timers.push(
          setTimeout(() => {
            if (!reachable(r)) return settle(new Error(`Device ${r.id} is not reachable`));
            if (!r.link) {
              const link: Link = { transport: createLinkTransport(r.timing), discovered: false, booting: false, monitors: [] };
              r.link = link;
              if (r.bootPending) startBoot(r, link);
              changed();
            }
            settle(null);
          }, Math.max(3 * r.timing.intervalMs, 20)),
        );
      });
      r.connecting = attempt;
      return attempt;
    },
    onLinkEnd(id, listener) {
      const r = robots.get(id.toUpperCase());
      if (!r) return { remove: () => undefined };
      r.linkEndListeners.add(listener);
      return { remove: () => void r.linkEndListeners.delete(listener) };
    },
    async discover(id) {
      const r = robot(id);
      const link = liveLink(r);
      takeFault(r, 'discover');
      if (r.stall === 'discover') {
        // Only the end of the link ends a discovery the robot never answers.
        await new Promise<void>((resolve) => {
          const end = () => (r.linkEndListeners.delete(end), resolve());
          r.linkEndListeners.add(end);
        });
      } else await delay(2 * r.timing.intervalMs);
      if (r.link !== link) fail(`Device ${r.id} was disconnected`);
      link.discovered = true;
    },
    async write(id, service, uuid, base64, kind) {
      const r = robot(id);
      const link = liveLink(r);
      const char = discoveredChar(r, link, service, uuid);
      const profile = PROFILE[char];
      if (kind === 'withResponse' && !profile.withResponse) fail(`Characteristic ${uuid} is not writable with response`);
      if (kind === 'withoutResponse' && !profile.withoutResponse)
        fail(`Characteristic ${uuid} is not writable without response`);
      takeFault(r, 'write');
      let bytes = bytesFromBase64(base64);
      if (kind === 'withResponse' && bytes.length > MAX_ATTRIBUTE_LENGTH) {
        fail(`Characteristic ${uuid} write failed: ${bytes.length} bytes is longer than an attribute's ${MAX_ATTRIBUTE_LENGTH}`);
      }
      // A write without response is one packet: the phone's stack sends only what fits in it.
      if (kind === 'withoutResponse') bytes = bytes.slice(0, WRITE_COMMAND_PAYLOAD);
      const text = decodeValue(base64FromBytes(bytes));
      // The link's transport delivers in the order the writes were issued, and fails what a drop leaves pending.
      await link.transport.submit(kind, () => receive(r, char as ReceivedCharacteristic, kind, text));
    },
    async read(id, service, uuid) {
      const r = robot(id);
      const link = liveLink(r);
      const char = discoveredChar(r, link, service, uuid);
      if (!PROFILE[char].read) fail(`Characteristic ${uuid} is not readable`);
      takeFault(r, 'read');
      return link.transport.submit('read', () => (link.booting ? encodeMessage('') : (r.rawStatus ?? encodeMessage(r.status))));
    },
    monitor(id, service, uuid, listener) {
      const entry = { char: 'aux' as CharKey, listener, removed: false };
      const subscription = { remove: () => void (entry.removed = true) };
      try {
        const r = robot(id);
        const link = liveLink(r);
        entry.char = discoveredChar(r, link, service, uuid);
        if (!PROFILE[entry.char].notify) fail(`Characteristic ${uuid} is not notifiable`);
        takeFault(r, 'subscribe');
        link.monitors.push(entry);
      } catch (error) {
        // Failures reach the listener, never the caller.
        Promise.resolve().then(() => {
          if (!entry.removed) listener(error as Error, null);
        });
      }
      return subscription;
    },
    async isConnected(id) {
      requireAdapter();
      const r = robot(id);
      takeFault(r, 'isConnected');
      return r.link !== null;
    },
    async cancel(id) {
      const r = robot(id);
      takeFault(r, 'cancel');
      // A connect under way is abandoned, as ble-plx's cancelDeviceConnection disposes it.
      if (!r.link && r.abortConnect) return r.abortConnect(new Error('Operation was cancelled'));
      liveLink(r);
      await delay(r.timing.intervalMs);
      dropLink(r);
    },
  };

  function forRobot(id: string, change: (r: Robot) => void) {
    change(robot(id));
    changed();
  }

  const world: SimWorld = {
    robots: () =>
      [...robots.values()].map((r) => ({
        id: r.id,
        name: r.name,
        mode: r.mode,
        status: r.status,
        powered: r.powered,
        inRange: r.inRange,
        connected: r.link !== null,
      })),
    addRobot,
    removeRobot(id) {
      const r = robots.get(id.toUpperCase());
      if (!r) return;
      loseRobot(r);
      robots.delete(r.id);
      changed();
    },
    received: (id) => [...robot(id).received],
    clearReceived: (id) => forRobot(id, (r) => void (r.received = [])),
    setStatus: (id, text) =>
      forRobot(id, (r) => {
        r.status = text;
        r.rawStatus = null;
      }),
    notifyStatus: (id, text) => notifyOnLink(robot(id), 'status', text),
    notifyAux: (id, text) => notifyOnLink(robot(id), 'aux', text),
    setStatusRaw: (id, base64) => forRobot(id, (r) => void (r.rawStatus = base64)),
    notifyRaw: (id, char, base64) => notifyValue(robot(id), char, base64),
    setPowered: (id, on) =>
      forRobot(id, (r) => {
        r.powered = on;
        if (!on) loseRobot(r);
      }),
    setInRange: (id, inRange) =>
      forRobot(id, (r) => {
        r.inRange = inRange;
        if (!inRange) loseRobot(r);
      }),
    setRebootMs: (id, ms) => forRobot(id, (r) => void (r.rebootMs = ms)),
    setIntervalMs: (id, ms) => world.setLinkTiming(id, { intervalMs: ms }),
    setLinkTiming: (id, patch) =>
      forRobot(id, (r) => {
        const next = { ...r.timing, ...patch };
        r.link?.transport.retime(next);
        r.timing = next;
      }),
    linkTiming: (id) => ({ ...robot(id).timing }),
    linkTransport: (id) => robot(id).link?.transport ?? null,
    failNext: (id, op) => forRobot(id, (r) => void r.faults.set(op, (r.faults.get(op) ?? 0) + 1)),
    setStall: (id, op) => forRobot(id, (r) => void (r.stall = op)),

    adapter: () => adapterState,
    setAdapter(state) {
      if (state === adapterState) return;
      adapterState = state;
      if (state !== 'PoweredOn') {
        for (const r of robots.values()) {
          r.abortConnect?.(new Error('BluetoothLE is powered off'));
          dropLink(r);
        }
      }
      for (const listener of [...adapterListeners]) listener(state);
      changed();
    },
    onAdapterChange(listener) {
      adapterListeners.add(listener);
      return () => void adapterListeners.delete(listener);
    },
    enableAnswer: () => enableAnswer,
    setEnableAnswer(answer) {
      enableAnswer = answer;
      changed();
    },
    async answerEnable() {
      await delay(300);
      if (enableAnswer === 'accept') world.setAdapter('PoweredOn');
    },
    createCentral: () => createSimCentral(world),
    gatt,

    permissionsConfig: () => permissions,
    setPermissions: (answer) => void (permissions = answer),
    apiLevel: () => apiLevel,
    setApiLevel: (level) => void (apiLevel = level),
    locationEnabled: () => locationOn,
    setLocationEnabled: (on) => void (locationOn = on),
    setLocationPromptAnswer(answer) {
      locationAnswer = answer;
      changed();
    },
    locationPromptAnswer: () => locationAnswer,
    notificationPermissionRequests: () => notificationPermissionAsks,
    recordNotificationPermissionRequest: () => void notificationPermissionAsks++,

    presentation: () => ({ ...presentation }),
    setPresentation: (p) => void (presentation = { ...p }),
    postNotification(n) {
      posted.push({ identifier: n.identifier, title: n.title, body: n.body, ...presentation, dismissed: false });
    },
    dismissNotification(identifier) {
      for (const n of posted) if (n.identifier === identifier) n.dismissed = true;
    },
    notifications: () => posted.map((n) => ({ ...n })),

    display: () => ({ ...displayState }),
    updateDisplay(patch) {
      displayState = { ...displayState, ...patch };
      changed();
    },
    onBack: (handler) => addHandler(backHandlers, handler),
    onUnhandledBack: (handler) => addHandler(unhandledBackHandlers, handler),
    pressBack() {
      // The handler added last is asked first, as on Android; the navigation comes after all
      // of them, however early it subscribed.
      for (const handler of [...backHandlers].reverse()) if (handler()) return true;
      for (const handler of [...unhandledBackHandlers].reverse()) if (handler()) return true;
      return false;
    },
    haptics: () => hapticLog.map((h) => ({ ...h })),
    recordHaptic: (record) => void hapticLog.push(record),
    clipboard: () => [...clipboardLog],
    recordClipboard: (text) => void clipboardLog.push(text),
    toasts: () => [...toastSource()],
    attachToasts: (source) => void (toastSource = source),
    subscribe(listener) {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },
  };

  for (const init of config.robots ?? DEFAULT_ROBOTS) addRobot(init);
  return world;
}
