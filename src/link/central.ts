/**
 * The Bluetooth Low Energy central as the app uses it. Values cross this port as Base64 of the
 * bytes on the air; the phone adapter wraps react-native-ble-plx, the simulated one lives in src/sim.
 */

import type { Subscription } from '@/platform/subscription';

import { normalName } from './names';
import { ROVIX_PROFILE, type RobotProfile } from './robot-profile';

/** The adapter's power state as text; only "PoweredOn" and "PoweredOff" are told apart. */
export type AdapterState = string;

export type { Subscription };

export type ValueListener = (error: Error | null, base64: string | null) => void;

/** Operations on one peripheral, addressed by its id (the address text). */
export interface DeviceOps {
  connectDevice(id: string): Promise<void>;
  discover(id: string): Promise<void>;
  writeWithResponse(id: string, service: string, characteristic: string, base64: string): Promise<void>;
  writeWithoutResponse(id: string, service: string, characteristic: string, base64: string): Promise<void>;
  /** Resolves with the characteristic's current value as Base64 (null when it holds nothing). */
  read(id: string, service: string, characteristic: string): Promise<string | null>;
  monitor(id: string, service: string, characteristic: string, listener: ValueListener): Subscription;
  isConnected(id: string): Promise<boolean>;
  cancelConnection(id: string): Promise<void>;
  /**
   * The longest value a write with response carries to this device in one packet on its link
   * (MTU - 3): a longer one needs a long write, which a robot may refuse.
   */
  writeLimit(id: string): number;
  /**
   * Asks for the shortest connection interval the phone allows (Android's high connection
   * priority); the peripheral has the last word. Absent where the platform cannot ask (the web).
   */
  requestHighPriority?(id: string): Promise<void>;
}

/** A peripheral as the central reports it. Methods answer for the device, not for this object. */
export interface DeviceHandle {
  readonly id: string;
  readonly name: string | null;
  /** What kind of robot it is: its service, characteristics, modes and messages. */
  readonly profile: RobotProfile;
  connect(): Promise<DeviceHandle>;
  discoverAllServicesAndCharacteristics(): Promise<DeviceHandle>;
  writeWithResponse(service: string, characteristic: string, base64: string): Promise<void>;
  writeWithoutResponse(service: string, characteristic: string, base64: string): Promise<void>;
  read(service: string, characteristic: string): Promise<string | null>;
  monitor(service: string, characteristic: string, listener: ValueListener): Subscription;
  isConnected(): Promise<boolean>;
  cancelConnection(): Promise<void>;
  /** The longest value a write with response carries in one packet on the link now. */
  writeLimit(): number;
  /** Absent where the platform cannot ask; see DeviceOps. */
  requestHighPriority?(): Promise<void>;
  /** The same device under another name (after a rename on the robot). */
  withName(name: string | null): DeviceHandle;
}

export interface ConnectOptions {
  timeoutMs?: number;
}

/**
 * A connect that failed the way Android's GATT 133 often does: the link closed at once for no
 * lasting reason, and the same connect usually works when tried again a moment later.
 */
export function transientConnectFailure(message: string, cause?: unknown): Error {
  return Object.assign(new Error(message), { transient: true as const, cause });
}

export function isTransientConnectFailure(error: unknown): boolean {
  return error instanceof Error && (error as { transient?: unknown }).transient === true;
}

/** Why a scan failed, as far as the user can do something about it. */
export type ScanFailureKind = 'throttled' | 'permission' | 'locationOff' | 'poweredOff' | 'unsupported' | 'other';

export function scanFailure(kind: ScanFailureKind, message: string, cause?: unknown): Error {
  return Object.assign(new Error(message), { scanFailure: kind, cause });
}

export function scanFailureKind(error: unknown): ScanFailureKind {
  const kind = error instanceof Error ? (error as { scanFailure?: unknown }).scanFailure : undefined;
  return typeof kind === 'string' ? (kind as ScanFailureKind) : 'other';
}

export type ScanListener = (error: Error | null, device: DeviceHandle | null) => void;

/**
 * Where devices are picked in the platform's own chooser (a browser) instead of being scanned
 * for: their ids are then the platform's opaque ids, not addresses.
 */
export interface DeviceChooser {
  /**
   * Opens the chooser (only from a tap): the robots' filter, or every device nearby. Resolves
   * with the picked device once it is connected and known to be a robot, null when the user
   * closed the chooser; rejects when the pick is not a robot (it is disconnected again).
   */
  choose(options: { allDevices: boolean }): Promise<DeviceHandle | null>;
}

export interface Central extends DeviceOps {
  /** Present where devices are picked in a chooser rather than scanned for. */
  readonly chooser?: DeviceChooser;
  /**
   * False where a scan cannot be relied on to hear a robot advertising (a page, whose
   * watchAdvertisements may be missing or silent): waits for a robot then connect at once.
   */
  readonly hearsAdvertising?: boolean;
  /**
   * True where "Unknown" means the platform cannot say (a browser without an answer to
   * getAvailability), so a scan tries and its own failure tells; elsewhere "Unknown" is a state
   * not yet reported, and nothing is scanned until the adapter is on.
   */
  readonly scansWhenUnknown?: boolean;
  /** Reports the current state at once (when asked) and on every change. */
  onStateChange(listener: (state: AdapterState) => void, emitCurrent: boolean): Subscription;
  /** Asks the user to turn the adapter on; resolves when answered, whatever the answer. */
  enable(): Promise<void>;
  /** Starts a scan; a scan already running is stopped first. */
  startDeviceScan(listener: ScanListener): void;
  stopDeviceScan(): Promise<void>;
  /** Fails with the stack's own error when the link is not up within `timeoutMs`. */
  connectToDevice(id: string, options?: ConnectOptions): Promise<DeviceHandle>;
  /**
   * Hears the end of this device's link, however it ended: a drop, a cancel, a failed or timed
   * out connect. The error is null when the stack gives no reason.
   */
  onDeviceDisconnected(id: string, listener: (error: Error | null) => void): Subscription;
  destroy(): void;
}

export function makeDeviceHandle(
  ops: DeviceOps,
  id: string,
  name: string | null,
  profile: RobotProfile = ROVIX_PROFILE,
): DeviceHandle {
  const handle: DeviceHandle = {
    id,
    profile,
    // Every name the app holds for a robot comes through here, in the one form.
    name: normalName(name),
    async connect() {
      await ops.connectDevice(id);
      return handle;
    },
    async discoverAllServicesAndCharacteristics() {
      await ops.discover(id);
      return handle;
    },
    writeWithResponse: (s, c, v) => ops.writeWithResponse(id, s, c, v),
    writeWithoutResponse: (s, c, v) => ops.writeWithoutResponse(id, s, c, v),
    read: (s, c) => ops.read(id, s, c),
    monitor: (s, c, l) => ops.monitor(id, s, c, l),
    isConnected: () => ops.isConnected(id),
    cancelConnection: () => ops.cancelConnection(id),
    writeLimit: () => ops.writeLimit(id),
    withName: (newName) => makeDeviceHandle(ops, id, newName, profile),
  };
  const { requestHighPriority } = ops;
  if (requestHighPriority) handle.requestHighPriority = () => requestHighPriority(id);
  return handle;
}
