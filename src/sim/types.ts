/** Shapes shared by the simulated world, its central and the rovixSim control surface. */
import type { AdapterState, Subscription, ValueListener } from '../link/central';
import type { RobotMode } from '../link/protocol';

export type FaultOp = 'connect' | 'discover' | 'read' | 'write' | 'subscribe' | 'isConnected' | 'cancel';

export interface RobotInit {
  id: string;
  /** Advertised name; null or absent advertises none. */
  name?: string | null;
  mode?: RobotMode;
  status?: string;
  /** How long it stays unreachable after a mode digit. */
  rebootMs?: number;
  /** After the first connect following a reboot: how long status reads "" before "READY". */
  bootMs?: number;
  /** Connection interval in ms (src/sim/link-model.ts tells how writes are timed on it). */
  intervalMs?: number;
  /** Packets that leave the phone's stack per connection event. */
  packetsPerEvent?: number;
  /** Packets the phone's stack buffers before a write without response has to wait. */
  stackBuffer?: number;
  /** 'android' (default) or the former 'slotPerWrite' timing. */
  linkModel?: 'android' | 'slotPerWrite';
  powered?: boolean;
  inRange?: boolean;
}

export interface RobotInfo {
  id: string;
  name: string | null;
  mode: RobotMode;
  status: string;
  powered: boolean;
  inRange: boolean;
  connected: boolean;
}

export type ReceivedCharacteristic = 'control' | 'mode' | 'name';
export type WriteKind = 'withResponse' | 'withoutResponse';

export interface ReceivedMessage {
  characteristic: ReceivedCharacteristic;
  kind: WriteKind;
  text: string;
}

export type PermissionReply = 'granted' | 'denied';
export type PermissionsConfig = PermissionReply | Record<string, PermissionReply>;
export type PromptAnswer = 'accept' | 'refuse';

export interface PostedNotification {
  identifier: string;
  title: string;
  body: string;
  alert: boolean;
  sound: boolean;
  badge: boolean;
  dismissed: boolean;
}

export type Orientation = 'portrait' | 'landscape' | 'unlocked';

export interface DisplayState {
  orientation: Orientation;
  statusBarHidden: boolean;
  navigationBarHidden: boolean;
  navigationBarColor: string | null;
  keepAwake: boolean;
}

export type HapticRecord = { kind: 'impactHeavy' } | { kind: 'selection' } | { kind: 'vibrate'; pattern: number[] };

/** The part of Web Storage the world uses to keep robot names across reloads. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SimConfig {
  robots?: RobotInit[];
  adapter?: AdapterState;
  permissions?: PermissionsConfig;
  apiLevel?: number;
  locationEnabled?: boolean;
  /** How the user answers "turn Bluetooth on": accept switches the adapter on. Default accept. */
  enableAnswer?: PromptAnswer;
  /** How the user answers the location prompt. Default accept. */
  locationPromptAnswer?: PromptAnswer;
  /** Where robot names given by a name message are kept. Default: memory only. */
  storage?: KeyValueStore;
}

/** What the simulated central needs from the world, per robot id. */
export interface SimGatt {
  advertisers(): { id: string; name: string | null }[];
  nameOf(id: string): string | null;
  /** `timeoutMs`: the connect fails with "Operation timed out" when not up by then. */
  connect(id: string, timeoutMs?: number): Promise<void>;
  /** Hears the end of the robot's link, as ble-plx's onDeviceDisconnected does. */
  onLinkEnd(id: string, listener: (error: Error | null) => void): Subscription;
  discover(id: string): Promise<void>;
  write(id: string, service: string, characteristic: string, base64: string, kind: WriteKind): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<string | null>;
  monitor(id: string, service: string, characteristic: string, listener: ValueListener): Subscription;
  isConnected(id: string): Promise<boolean>;
  cancel(id: string): Promise<void>;
}

/** The part of the world its central reaches: the robots' GATT and the phone's adapter. */
export interface CentralWorld {
  readonly gatt: SimGatt;
  adapter(): AdapterState;
  onAdapterChange(listener: (state: AdapterState) => void): () => void;
  /** The user's answer to "turn Bluetooth on"; resolves once answered. */
  answerEnable(): Promise<void>;
}
