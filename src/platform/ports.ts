/**
 * The platform services the app uses besides Bluetooth and SQL, each shaped by what the app
 * needs. The composition roots (src/shell/services.ts for the browser and tests,
 * src/shell/services.native.ts for the phone) pick their adapters.
 */
import type { Central } from '@/link/central';
import type { OpenDatabase } from '@/store/database';

import type { Subscription } from './subscription';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  /** Asks for several runtime permissions in one request. */
  request(names: readonly string[]): Promise<Record<string, PermissionAnswer>>;
  /** The platform's API level number. */
  apiLevel(): number;
  /**
   * Opens the app's page of the system settings, where a permission refused for good can still
   * be allowed; absent where there is none (a browser).
   */
  openSettings?(): Promise<void>;
}

/** The app moving between the foreground and the background. */
export interface AppLifecycle {
  /** Hears each return of the app to the foreground. */
  onForeground(listener: () => void): Subscription;
}

export interface LocationServices {
  isEnabled(): Promise<boolean>;
  /** Shows the platform's prompt to turn location services on; rejects when refused or failed. */
  promptEnable(): Promise<void>;
}

/** Orientation, bars and screen timeout. Each step may reject; callers chain them. */
export interface Display {
  lockPortrait(): Promise<void>;
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  hideStatusBar(): Promise<void>;
  showStatusBar(): Promise<void>;
  hideNavigationBar(): Promise<void>;
  showNavigationBar(): Promise<void>;
  /** Colours what is drawn behind the (transparent, edge-to-edge) navigation bar. */
  setNavigationBarColor(color: string): Promise<void>;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface Haptics {
  /** One heavy impact, started and not waited for. */
  impactHeavy(): void;
  /** A vibration pattern: pause, vibrate, pause, ... in milliseconds, played once. */
  vibrate(pattern: readonly number[]): void;
  /** The light feedback of a tab button. */
  selection(): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** The phone's back button. A handler returns true when it consumed the press. */
export interface BackButton {
  onBack(handler: () => boolean): Subscription;
  /**
   * The navigation's own step, asked after every handler has passed. Where the platform's
   * navigation already hears the button itself (react-navigation on the phone) nothing is added.
   */
  onUnhandled(handler: () => boolean): Subscription;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ToastOptions {
  /** Whose toast it is, so that the owner can withdraw it when it goes away. */
  owner?: object;
  /** Called when the toast appears, which may be later than show() when others wait before it. */
  onShown?(): void;
}

/** Short toasts, shown one at a time in the order asked for. */
export interface Toaster {
  show(text: string, options?: ToastOptions): void;
  /** Drops the owner's toasts still waiting, and the one showing where the platform can hide it. */
  withdraw(owner: object): void;
}

/** Says a change of state to a screen reader, without moving its focus. */
export interface Announcer {
  announce(text: string): void;
}

export interface NotificationPresentation {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface LocalNotifications {
  requestPermission(): Promise<void>;
  /** The presentation answered for every notification delivered while the app is in front. */
  setPresentation(presentation: NotificationPresentation): void;
  post(notification: { identifier: string; title: string; body: string }): Promise<void>;
  dismiss(identifier: string): Promise<void>;
}

/** What the W3C Gamepad interface gives for one controller on one frame (standard mapping). */
export interface ControllerFrame {
  readonly id: string;
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean }[];
}

export type TiltStart = { ok: true; subscription: Subscription } | { ok: false; reason: 'denied' | 'unavailable' };

/** Inputs beside touch that drive the gamepad: keys, a game controller and the phone's tilt. */
export interface PadInputs {
  /** Whether keys reach the app at all (a browser's do; a phone's need native code). */
  readonly keysAvailable: boolean;
  /** Keys by their place (`KeyboardEvent.code`); the handler returns true for a key it used. */
  onKey(handler: (code: string, down: boolean, repeat: boolean) => boolean): Subscription;
  /** The app or page lost the keys and the sensors (hidden, sent to the background, blurred). */
  onFocusLost(handler: () => void): Subscription;
  /** Called on every display frame with the first standard-mapping controller, or null. */
  onControllerFrame(handler: (frame: ControllerFrame | null) => void): Subscription;
  /** Attitude samples in degrees, with the screen's turn; asks for the permission where needed. */
  startTilt(handler: (sample: { beta: number; gamma: number }, screenAngle: number) => void): Promise<TiltStart>;
}

/** A text file the user keeps: its name, its type and what it holds. */
export interface ExportedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** Hands a file to the user: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  /** Resolves once the platform has taken the file; rejects when it could not. */
  save(file: ExportedFile): Promise<void>;
}

/** Every platform adapter, chosen once by the composition root. */
export interface Services {
  openDatabase: OpenDatabase;
  /** Creates the one Bluetooth central; the link manager calls it once. */
  createCentral(): Central;
  permissions: Permissions;
  location: LocationServices;
  display: Display;
  haptics: Haptics;
  clipboard: Clipboard;
  back: BackButton;
  secureStore: SecureStore;
  toast: Toaster;
  announcer: Announcer;
  notifications: LocalNotifications;
  /** The languages the phone (or browser) is set to, most wanted first, as BCP 47 tags. */
  languages(): readonly string[];
  lifecycle: AppLifecycle;
  padInputs: PadInputs;
  fileExport: FileExport;
  /** The maker's web address, a build setting. */
  makerUrl: string;
}
