/**
 * The world's robots: each with the robot's GATT profile, its faults and stalls, its link (timed by
 * src/sim/link-model.ts) and its reboot after a mode digit. The phone's adapter state comes from outside.
 */
import { transientConnectFailure, type AdapterState, type ValueListener } from '@/link/central';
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
} from '@/link/protocol';
import { modeOfMessage, ROVIX_PROFILE } from '@/link/robot-profile';

import { DEFAULT_LINK_TIMING, createLinkTransport, type LinkTiming, type LinkTransport } from './link-model';
import { STOPPED, createNoise, talkText, wheelsAfter, type WheelSpeeds } from './talk';
import type {
  FaultOp,
  KeyValueStore,
  ReceivedCharacteristic,
  ReceivedMessage,
  RobotInit,
  SimGatt,
  SimRobots,
  StallOp,
  WriteKind,
} from './types';

export const DEFAULT_INTERVAL_MS = DEFAULT_LINK_TIMING.intervalMs;
export const DEFAULT_REBOOT_MS = 3000;
export const DEFAULT_BOOT_MS = 1500;
/** A mode digit is acknowledged, then the robot drops the link this much later. */
export const REBOOT_DROP_MS = 100;
/**
 * A connect to a robot that is not there waits for it, as a phone's direct connect does (and
 * Chromium's): it completes the moment the robot advertises again, and Android gives up after
 * about this long with GATT error 133. Callers bound it with their own timeout.
 */
export const CONNECT_GIVE_UP_MS = 30000;
/** A connect that meets Android's GATT error 133 fails this long after it was asked for. */
export const GATT_ERROR_MS = 300;
export const NAME_KEY_PREFIX = 'rovixSim.name.';
/** The longest value ATT carries; a longer write with response fails. */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** A write without response travels in one packet of the default MTU (23) less its header. */
export const WRITE_COMMAND_PAYLOAD = 20;
/** ATT's MTU until an exchange agrees on more. */
export const DEFAULT_MTU = 23;
/** The most aux texts a second a robot can be set to send. */
export const MAX_TALK_HZ = 200;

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
  mtu: number;
  booting: boolean;
  monitors: { char: CharKey; listener: ValueListener; removed: boolean }[];
  /** When its services were discovered: the robot talks from then on. */
  talkFrom: number | null;
  talkTimer: ReturnType<typeof setTimeout> | null;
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
  maxMtu: number;
  longWrites: boolean;
  timing: LinkTiming;
  received: ReceivedMessage[];
  answered: { reads: string[]; discoveries: number };
  /** Connects the central asked its stack for, reached or not. */
  connectRequests: number;
  faults: Map<FaultOp, number>;
  /** Connects still to fail as Android's GATT error 133 does before one works. */
  gattErrors: number;
  unreachableUntil: number;
  bootPending: boolean;
  link: Link | null;
  connecting: Promise<void> | null;
  /** Ends the connect under way with this error (a cancel, a timeout, the adapter going off). */
  abortConnect: ((error: Error) => void) | null;
  /** The robot's radio accepts the connect (or the link) but never answers this step. */
  stall: StallOp | null;
  linkEndListeners: Set<(error: Error | null) => void>;
  /** Aux texts a second while linked; 0 keeps it quiet. */
  talkHz: number;
  wheels: WheelSpeeds;
  noise: () => number;
}

/** What the robots need from the world around them. */
export interface RobotsDeps {
  /** Where names given by a name message are kept. */
  storage: KeyValueStore;
  adapter(): AdapterState;
  /** Tells the world's listeners that something changed. */
  changed(): void;
  /** Aux texts a second for a robot whose init gives none. */
  talkHz: number;
}

export interface Robots {
  /** What the world shows of its robots. */
  api: SimRobots;
  /** The adapter went off: every connect under way fails and every link drops. */
  adapterOff(): void;
  /** The phone changed (its adapter came on, say): connects waiting for a robot look again. */
  reachMayHaveChanged(): void;
}

interface Ctx extends RobotsDeps {
  robots: Map<string, Robot>;
  /** Connects waiting for their robot to be reachable again: each looks when anything changed. */
  reachWaiters: Set<() => void>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function fail(message: string): never {
  throw new Error(message);
}

function robot(ctx: Ctx, id: string): Robot {
  return ctx.robots.get(id.toUpperCase()) ?? fail(`Device ${id} not found`);
}

function takeFault(r: Robot, op: FaultOp) {
  const count = r.faults.get(op) ?? 0;
  if (count > 0) {
    r.faults.set(op, count - 1);
    fail(`Injected ${op} failure on ${r.id}`);
  }
}

function recheckReach(ctx: Ctx) {
  for (const waiter of [...ctx.reachWaiters]) waiter();
}

function reachable(ctx: Ctx, r: Robot) {
  return ctx.adapter() === 'PoweredOn' && r.powered && r.inRange && Date.now() >= r.unreachableUntil;
}

function requireAdapter(ctx: Ctx) {
  if (ctx.adapter() !== 'PoweredOn') fail('BluetoothLE is powered off');
}

/** The link ends: its monitors hear it, then whoever follows the link's end, as on a real stack. */
function dropLink(ctx: Ctx, r: Robot, announce = true) {
  const link = r.link;
  if (!link) return;
  r.link = null;
  stopTalk(link);
  link.transport.close(new Error(`Device ${r.id} was disconnected`));
  for (const m of link.monitors) {
    if (!m.removed) m.listener(new Error(`Device ${r.id} was disconnected`), null);
  }
  if (announce) for (const listener of [...r.linkEndListeners]) listener(null);
  ctx.changed();
}

/** Switched off, out of range or removed: a connect under way fails and the link drops. */
function loseRobot(ctx: Ctx, r: Robot) {
  r.abortConnect?.(new Error(`Device ${r.id} was disconnected`));
  dropLink(ctx, r);
}

function liveLink(ctx: Ctx, r: Robot): Link {
  requireAdapter(ctx);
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

function stopTalk(link: Link) {
  if (link.talkTimer) clearTimeout(link.talkTimer);
  link.talkTimer = null;
}

/** Sends the mode's reading at the robot's rate for as long as this link lasts. */
function startTalk(r: Robot, link: Link) {
  stopTalk(link);
  if (r.talkHz <= 0 || link.talkFrom === null || r.link !== link) return;
  const from = link.talkFrom;
  const tick = () => {
    if (r.link !== link) return;
    notifyOnLink(r, 'aux', talkText(r.mode, (Date.now() - from) / 1000, r.noise, r.wheels));
    link.talkTimer = setTimeout(tick, 1000 / r.talkHz);
  };
  link.talkTimer = setTimeout(tick, 1000 / r.talkHz);
}

function receive(ctx: Ctx, r: Robot, char: ReceivedCharacteristic, kind: WriteKind, text: string) {
  r.received.push({ characteristic: char, kind, text });
  if (char === 'control') r.wheels = wheelsAfter(text, r.wheels);
  if (char === 'name') {
    r.name = text;
    try {
      ctx.storage.setItem(NAME_KEY_PREFIX + r.id, text);
    } catch {
      // A full or blocked storage only costs the name after a reload.
    }
  } else if (char === 'mode' && modeOfMessage(ROVIX_PROFILE, text)) {
    r.mode = modeOfMessage(ROVIX_PROFILE, text)!.number as RobotMode;
    r.bootPending = true;
    r.unreachableUntil = Date.now() + REBOOT_DROP_MS + r.rebootMs;
    setTimeout(() => dropLink(ctx, r), REBOOT_DROP_MS);
    // Advertising again once rebooted: a connect waiting for it goes on then.
    setTimeout(() => recheckReach(ctx), REBOOT_DROP_MS + r.rebootMs);
  }
  ctx.changed();
}

function startBoot(ctx: Ctx, r: Robot, link: Link) {
  link.booting = true;
  setTimeout(() => {
    if (r.link !== link) return;
    link.booting = false;
    r.bootPending = false;
    r.status = READY;
    r.rawStatus = null;
    ctx.changed();
    notifyOnLink(r, 'status', READY);
  }, r.bootMs);
}

/** A new connect attempt: up after three connection intervals, unless unreachable, stalled, timed out or aborted. */
function openLink(ctx: Ctx, r: Robot, timeoutMs: number | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const cleanups: (() => void)[] = [];
    const settle = (error: Error | null) => {
      for (const timer of timers) clearTimeout(timer);
      for (const cleanup of cleanups) cleanup();
      r.abortConnect = null;
      r.connecting = null;
      if (error) reject(error);
      else resolve();
    };
    r.abortConnect = settle;
    if (timeoutMs !== undefined) timers.push(setTimeout(() => settle(new Error('Operation timed out')), timeoutMs));
    if (r.stall === 'connect') return;
    if (r.gattErrors > 0 && reachable(ctx, r)) {
      r.gattErrors--;
      const error = transientConnectFailure(`Device ${r.id} was disconnected (GATT error 133)`);
      timers.push(setTimeout(() => settle(error), GATT_ERROR_MS));
      return;
    }
    const bringUp = () =>
      timers.push(
        setTimeout(
          () => {
            if (!reachable(ctx, r)) return waitForRobot();
            openNow();
          },
          Math.max(3 * r.timing.intervalMs, 20),
        ),
      );
    const waitForRobot = () => {
      const heard = () => {
        if (!reachable(ctx, r)) return;
        ctx.reachWaiters.delete(heard);
        bringUp();
      };
      ctx.reachWaiters.add(heard);
      cleanups.push(() => ctx.reachWaiters.delete(heard));
    };
    if (!reachable(ctx, r)) {
      timers.push(
        setTimeout(
          () => settle(transientConnectFailure(`Device ${r.id} was not found (GATT error 133)`)),
          CONNECT_GIVE_UP_MS,
        ),
      );
      waitForRobot();
      return;
    }
    bringUp();
    function openNow() {
      if (!r.link) {
        const link: Link = {
          transport: createLinkTransport(r.timing),
          discovered: false,
          mtu: DEFAULT_MTU,
          booting: false,
          monitors: [],
          talkFrom: null,
          talkTimer: null,
        };
        r.link = link;
        if (r.bootPending) startBoot(ctx, r, link);
        ctx.changed();
      }
      settle(null);
    }
  });
}

async function writeValue(ctx: Ctx, id: string, service: string, uuid: string, base64: string, kind: WriteKind) {
  const r = robot(ctx, id);
  const link = liveLink(ctx, r);
  const char = discoveredChar(r, link, service, uuid);
  const profile = PROFILE[char];
  if (kind === 'withResponse' && !profile.withResponse) fail(`Characteristic ${uuid} is not writable with response`);
  if (kind === 'withoutResponse' && !profile.withoutResponse)
    fail(`Characteristic ${uuid} is not writable without response`);
  takeFault(r, 'write');
  let bytes = bytesFromBase64(base64);
  if (kind === 'withResponse' && bytes.length > MAX_ATTRIBUTE_LENGTH) {
    fail(
      `Characteristic ${uuid} write failed: ${bytes.length} bytes is longer than an attribute's ${MAX_ATTRIBUTE_LENGTH}`,
    );
  }
  // Longer than one packet it goes as a long (prepared) write, which not every robot takes.
  if (kind === 'withResponse' && bytes.length > link.mtu - 3 && !r.longWrites) {
    fail(`Characteristic ${uuid} write failed: ${bytes.length} bytes needs a long write, which ${r.id} does not take`);
  }
  // A write without response is one packet: the phone's stack sends only what fits in it.
  if (kind === 'withoutResponse') bytes = bytes.slice(0, link.mtu - 3);
  const text = decodeValue(base64FromBytes(bytes));
  // The link's transport delivers in the order the writes were issued, and fails what a drop leaves pending.
  await link.transport.submit(kind, () => receive(ctx, r, char as ReceivedCharacteristic, kind, text));
}

function createGatt(ctx: Ctx): SimGatt {
  return {
    advertisers() {
      if (ctx.adapter() !== 'PoweredOn') return [];
      return [...ctx.robots.values()]
        .filter((r) => reachable(ctx, r) && !r.link)
        .map((r) => ({ id: r.id, name: r.name }));
    },
    nameOf: (id) => ctx.robots.get(id.toUpperCase())?.name ?? null,
    async connect(id, timeoutMs) {
      // Counted before the adapter check (a refused connect was still asked for); a handle's
      // connect on a live link is not, as the phone adapter skips it for a connected device.
      const asked = ctx.robots.get(id.toUpperCase());
      if (asked && !asked.link) asked.connectRequests += 1;
      requireAdapter(ctx);
      const r = robot(ctx, id);
      takeFault(r, 'connect');
      if (r.link) return;
      if (r.connecting) return r.connecting;
      const attempt = openLink(ctx, r, timeoutMs);
      r.connecting = attempt;
      return attempt;
    },
    onLinkEnd(id, listener) {
      const r = ctx.robots.get(id.toUpperCase());
      if (!r) return { remove: () => undefined };
      r.linkEndListeners.add(listener);
      return { remove: () => void r.linkEndListeners.delete(listener) };
    },
    async discover(id) {
      const r = robot(ctx, id);
      const link = liveLink(ctx, r);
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
      r.answered.discoveries += 1;
      if (link.talkFrom === null) {
        link.talkFrom = Date.now();
        startTalk(r, link);
      }
    },
    write: (id, service, uuid, base64, kind) => writeValue(ctx, id, service, uuid, base64, kind),
    async read(id, service, uuid) {
      const r = robot(ctx, id);
      const link = liveLink(ctx, r);
      const char = discoveredChar(r, link, service, uuid);
      if (!PROFILE[char].read) fail(`Characteristic ${uuid} is not readable`);
      takeFault(r, 'read');
      return link.transport.submit('read', () => {
        const value = link.booting ? encodeMessage('') : (r.rawStatus ?? encodeMessage(r.status));
        r.answered.reads.push(decodeValue(value));
        return value;
      });
    },
    monitor(id, service, uuid, listener) {
      const entry = { char: 'aux' as CharKey, listener, removed: false };
      const subscription = { remove: () => void (entry.removed = true) };
      try {
        const r = robot(ctx, id);
        const link = liveLink(ctx, r);
        entry.char = discoveredChar(r, link, service, uuid);
        if (!PROFILE[entry.char].notify) fail(`Characteristic ${uuid} is not notifiable`);
        takeFault(r, 'subscribe');
        link.monitors.push(entry);
      } catch (error) {
        // Failures reach the listener, never the caller.
        void Promise.resolve().then(() => {
          if (!entry.removed) listener(error as Error, null);
        });
      }
      return subscription;
    },
    async isConnected(id) {
      requireAdapter(ctx);
      const r = robot(ctx, id);
      takeFault(r, 'isConnected');
      return r.link !== null;
    },
    async requestHighPriority(id) {
      const r = robot(ctx, id);
      liveLink(ctx, r).transport.requestHighPriority();
      // Android answers once the controller has sent the update request.
      await delay(r.timing.intervalMs);
    },
    async requestMtu(id, mtu) {
      const r = robot(ctx, id);
      const link = liveLink(ctx, r);
      await delay(r.timing.intervalMs);
      if (r.link !== link) fail(`Device ${r.id} was disconnected`);
      link.mtu = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), r.maxMtu));
      return link.mtu;
    },
    mtu: (id) => ctx.robots.get(id.toUpperCase())?.link?.mtu ?? DEFAULT_MTU,
    async cancel(id) {
      const r = robot(ctx, id);
      takeFault(r, 'cancel');
      // A connect under way is abandoned, as ble-plx's cancelDeviceConnection disposes it.
      if (!r.link && r.abortConnect) return r.abortConnect(new Error('Operation was cancelled'));
      liveLink(ctx, r);
      await delay(r.timing.intervalMs);
      dropLink(ctx, r);
    },
  };
}

function readStoredName(storage: KeyValueStore, id: string): string | null {
  try {
    return storage.getItem(NAME_KEY_PREFIX + id);
  } catch {
    return null;
  }
}

function talkHzOf(hz: number): number {
  return Number.isFinite(hz) ? Math.max(0, Math.min(MAX_TALK_HZ, hz)) : 0;
}

function seedOf(id: string): number {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return h >>> 0;
}

function newRobot(init: RobotInit, storedName: string | null, defaultTalkHz: number): Robot {
  return {
    id: init.id.toUpperCase(),
    name: storedName ?? init.name ?? null,
    mode: init.mode ?? 1,
    status: init.status ?? READY,
    rawStatus: null,
    powered: init.powered ?? true,
    inRange: init.inRange ?? true,
    rebootMs: init.rebootMs ?? DEFAULT_REBOOT_MS,
    bootMs: init.bootMs ?? DEFAULT_BOOT_MS,
    maxMtu: init.maxMtu ?? 247,
    longWrites: init.longWrites ?? false,
    timing: {
      intervalMs: init.intervalMs ?? DEFAULT_LINK_TIMING.intervalMs,
      packetsPerEvent: init.packetsPerEvent ?? DEFAULT_LINK_TIMING.packetsPerEvent,
      stackBuffer: init.stackBuffer ?? DEFAULT_LINK_TIMING.stackBuffer,
      model: init.linkModel ?? DEFAULT_LINK_TIMING.model,
      ...init.linkTiming,
    },
    received: [],
    answered: { reads: [], discoveries: 0 },
    connectRequests: 0,
    faults: new Map(),
    gattErrors: 0,
    unreachableUntil: 0,
    bootPending: false,
    link: null,
    connecting: null,
    abortConnect: null,
    stall: null,
    linkEndListeners: new Set(),
    talkHz: talkHzOf(init.talkHz ?? defaultTalkHz),
    wheels: STOPPED,
    noise: createNoise(seedOf(init.id)),
  };
}

/** What tests and the demo change about the robots, each change heard by the world's listeners. */
function robotControls(ctx: Ctx, gatt: SimGatt): SimRobots {
  const forRobot = (id: string, change: (r: Robot) => void) => {
    change(robot(ctx, id));
    ctx.changed();
  };
  const controls: SimRobots = {
    robots: () =>
      [...ctx.robots.values()].map((r) => ({
        id: r.id,
        name: r.name,
        mode: r.mode,
        status: r.status,
        powered: r.powered,
        inRange: r.inRange,
        connected: r.link !== null,
      })),
    addRobot(init) {
      const id = init.id.toUpperCase();
      ctx.robots.set(id, newRobot(init, readStoredName(ctx.storage, id), ctx.talkHz));
      ctx.changed();
    },
    removeRobot(id) {
      const r = ctx.robots.get(id.toUpperCase());
      if (!r) return;
      loseRobot(ctx, r);
      ctx.robots.delete(r.id);
      ctx.changed();
    },
    received: (id) => [...robot(ctx, id).received],
    answered: (id) => {
      const { reads, discoveries } = robot(ctx, id).answered;
      return { reads: [...reads], discoveries };
    },
    connectRequests: (id) => robot(ctx, id).connectRequests,
    clearReceived: (id) => forRobot(id, (r) => void (r.received = [])),
    setStatus: (id, text) =>
      forRobot(id, (r) => {
        r.status = text;
        r.rawStatus = null;
      }),
    notifyStatus: (id, text) => notifyOnLink(robot(ctx, id), 'status', text),
    notifyAux: (id, text) => notifyOnLink(robot(ctx, id), 'aux', text),
    setStatusRaw: (id, base64) => forRobot(id, (r) => void (r.rawStatus = base64)),
    notifyRaw: (id, char, base64) => notifyValue(robot(ctx, id), char, base64),
    setPowered: (id, on) =>
      forRobot(id, (r) => {
        r.powered = on;
        if (!on) loseRobot(ctx, r);
      }),
    setInRange: (id, inRange) =>
      forRobot(id, (r) => {
        r.inRange = inRange;
        if (!inRange) loseRobot(ctx, r);
      }),
    setRebootMs: (id, ms) => forRobot(id, (r) => void (r.rebootMs = ms)),
    setIntervalMs: (id, ms) => controls.setLinkTiming(id, { intervalMs: ms }),
    setLinkTiming: (id, patch) =>
      forRobot(id, (r) => {
        const next = { ...r.timing, ...patch };
        r.link?.transport.retime(next);
        r.timing = next;
      }),
    linkTiming: (id) => ({ ...robot(ctx, id).timing }),
    linkTransport: (id) => robot(ctx, id).link?.transport ?? null,
    failNext: (id, op) => forRobot(id, (r) => void r.faults.set(op, (r.faults.get(op) ?? 0) + 1)),
    dropUnannounced: (id) => dropLink(ctx, robot(ctx, id), false),
    failNextConnects: (id, count) => forRobot(id, (r) => void (r.gattErrors += Math.max(0, Math.floor(count)))),
    setStall: (id, op) => forRobot(id, (r) => void (r.stall = op)),
    talkRate: (id) => robot(ctx, id).talkHz,
    setTalkRate: (id, hz) =>
      forRobot(id, (r) => {
        r.talkHz = talkHzOf(hz);
        if (r.link) startTalk(r, r.link);
      }),
    gatt,
  };
  return controls;
}

export function createRobots(deps: RobotsDeps): Robots {
  const ctx: Ctx = {
    ...deps,
    robots: new Map(),
    reachWaiters: new Set(),
    // A robot switched on or brought back in range: the connects waiting for it look again.
    changed() {
      recheckReach(ctx);
      deps.changed();
    },
  };
  return {
    api: robotControls(ctx, createGatt(ctx)),
    reachMayHaveChanged: () => recheckReach(ctx),
    adapterOff() {
      for (const r of ctx.robots.values()) {
        r.abortConnect?.(new Error('BluetoothLE is powered off'));
        dropLink(ctx, r);
      }
    },
  };
}
