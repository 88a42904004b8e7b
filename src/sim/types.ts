/** Shapes shared by the simulated world, its central and the rovixSim control surface. */
import type { AdapterState, Central, Subscription, ValueListener } from '@/link/central';
import type { RobotMode } from '@/link/protocol';
import type { ExportedFile, NotificationPresentation } from '@/platform/ports';

import type { LinkTiming, LinkTransport } from './link-model';

export type FaultOp = 'connect' | 'discover' | 'read' | 'write' | 'subscribe' | 'isConnected' | 'cancel';
export type StallOp = 'connect' | 'discover';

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
  /** The largest ATT MTU it agrees to (default 247). */
  maxMtu?: number;
  /** Whether it takes a long (prepared) write, which a value longer than MTU - 3 needs (default no). */
  longWrites?: boolean;
  /** Connection interval in ms (src/sim/link-model.ts tells how writes are timed on it). */
  intervalMs?: number;
  /** Packets that leave the phone's stack per connection event. */
  packetsPerEvent?: number;
  /** Packets the phone's stack buffers before a write without response has to wait. */
  stackBuffer?: number;
  /** 'android' (default) or the former 'slotPerWrite' timing. */
  linkModel?: 'android' | 'slotPerWrite';
  /** The rest of the link's timing: late answers, renegotiations, delays, jitter, loss (src/sim/link-model.ts). */
  linkTiming?: Partial<LinkTiming>;
  powered?: boolean;
  inRange?: boolean;
  /** Aux texts a second while linked (src/sim/talk.ts); 0, the default, keeps it quiet. */
  talkHz?: number;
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

/** "never_ask_again": refused with "Don't ask again"; Android answers so without asking from then on. */
export type PermissionReply = 'granted' | 'denied' | 'never_ask_again';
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
  /** Aux texts a second for every robot whose init gives no rate of its own. Default 0. */
  talkHz?: number;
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
  /** The phone asks for high connection priority on this link. */
  requestHighPriority(id: string): Promise<void>;
  /** An Exchange MTU on the live link: both sides' smaller MTU, never below 23; resolves with it. */
  requestMtu(id: string, mtu: number): Promise<number>;
  /** The live link's MTU, 23 when not connected. */
  mtu(id: string): number;
}

/** The part of the world its central reaches: the robots' GATT and the phone's adapter. */
export interface CentralWorld {
  readonly gatt: SimGatt;
  adapter(): AdapterState;
  /** What a scan start meets besides the adapter: the permission, location services, the API level. */
  apiLevel(): number;
  locationEnabled(): boolean;
  permissionsConfig(): PermissionsConfig;
  onAdapterChange(listener: (state: AdapterState) => void): () => void;
  /** The user's answer to "turn Bluetooth on"; resolves once answered. */
  answerEnable(): Promise<void>;
}

/** The robots of the world: their GATT as the central reaches it, and what tests change about them. */
export interface SimRobots {
  robots(): RobotInfo[];
  addRobot(init: RobotInit): void;
  removeRobot(id: string): void;
  received(id: string): ReceivedMessage[];
  /**
   * What the robot answered besides writes, since it was added: each read that reached it (its
   * status, as text) and each service discovery it completed.
   */
  answered(id: string): { reads: string[]; discoveries: number };
  /**
   * How many times the central asked its stack to open a link to the robot (not counting a
   * connect on a link already up), whether the radio reached the robot or not.
   */
  connectRequests(id: string): number;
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
  /** Connection interval, packets per connection event, stack buffer, model and the link's bad days; applies to a live link at once. */
  setLinkTiming(id: string, timing: Partial<LinkTiming>): void;
  linkTiming(id: string): LinkTiming;
  /** The live link's timing state, or null when not connected: what benchmarks measure against. */
  linkTransport(
    id: string,
  ): Pick<LinkTransport, 'waiting' | 'nextEventAfter' | 'earliestArrival' | 'intervalMs' | 'intervalSince'> | null;
  failNext(id: string, op: FaultOp): void;
  /**
   * The link ends and nobody is told: what the app finds after Android ended its link while it
   * was in the background and the event never reached it.
   */
  dropUnannounced(id: string): void;
  /** The next `count` connects fail as Android's GATT error 133 does: at once, and the next try may work. */
  failNextConnects(id: string, count: number): void;
  /** From now on the robot never answers this step (null: answers again). */
  setStall(id: string, op: StallOp | null): void;
  /** Aux texts a second the robot sends while linked; 0 stops it. */
  talkRate(id: string): number;
  setTalkRate(id: string, perSecond: number): void;
  readonly gatt: SimGatt;
}

/** The phone around the app: adapter, prompts, permissions, notifications, display, back button and feedback. */
export interface SimPhone {
  adapter(): AdapterState;
  setAdapter(state: AdapterState): void;
  onAdapterChange(listener: (state: AdapterState) => void): () => void;
  /** How the system prompt to turn Bluetooth on is answered: "accept" (the default) or "refuse". */
  enableAnswer(): PromptAnswer;
  setEnableAnswer(answer: PromptAnswer): void;
  /** The user's answer to "turn Bluetooth on"; resolves once answered. */
  answerEnable(): Promise<void>;
  permissionsConfig(): PermissionsConfig;
  setPermissions(answer: PermissionsConfig): void;
  /** How many times the app asked for runtime permissions (each request is one system prompt). */
  permissionRequests(): number;
  recordPermissionRequest(): void;
  apiLevel(): number;
  setApiLevel(level: number): void;
  locationEnabled(): boolean;
  setLocationEnabled(on: boolean): void;
  setLocationPromptAnswer(answer: PromptAnswer): void;
  /** How the system prompt to turn location services on is answered. */
  locationPromptAnswer(): PromptAnswer;
  /** How many times the app opened its page of the system settings. */
  settingsOpens(): number;
  recordSettingsOpen(): void;
  /** Whether the app is in the foreground; sending it back and bringing it forth as a user does. */
  appActive(): boolean;
  setAppActive(active: boolean): void;
  onAppActive(listener: () => void): () => void;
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
  /** Every file the app handed to the user (shared or downloaded), in order. */
  exports(): ExportedFile[];
  recordExport(file: ExportedFile): void;
  toasts(): string[];
  /** Where toasts() reads from: the toast store of the services built over this world. */
  attachToasts(source: () => readonly string[]): void;
  /** Every text said to a screen reader, in order. */
  announcements(): string[];
  /** Where announcements() reads from: the announcer of the services built over this world. */
  attachAnnouncements(source: () => readonly string[]): void;
}

export interface SimWorld extends CentralWorld, SimRobots, SimPhone {
  /** A new simulated central over this world (the link manager makes one). */
  createCentral(): Central;

  /**
   * Hears every change of a robot, the adapter, the prompt answers or the display, and every message
   * received; returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void;
}
