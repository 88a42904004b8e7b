/**
 * The phone around the app: the Bluetooth adapter and the system prompts, permissions and location,
 * the notification centre, the display, the back button, haptics, clipboard and toasts.
 */
import type { AdapterState, Subscription } from '@/link/central';
import type { ExportedFile, NotificationPresentation } from '@/platform/ports';

import type { DisplayState, HapticRecord, PostedNotification, PromptAnswer, SimConfig, SimPhone } from './types';

/** What the phone needs from the world around it. */
export interface PhoneDeps {
  /** Tells the world's listeners that something changed. */
  changed(): void;
  /** The adapter went off (before its listeners hear it): links and connects end. */
  adapterOff(): void;
}

type RadioPart = Pick<
  SimPhone,
  | 'adapter'
  | 'setAdapter'
  | 'onAdapterChange'
  | 'enableAnswer'
  | 'setEnableAnswer'
  | 'answerEnable'
  | 'permissionsConfig'
  | 'setPermissions'
  | 'permissionRequests'
  | 'recordPermissionRequest'
  | 'apiLevel'
  | 'setApiLevel'
  | 'locationEnabled'
  | 'setLocationEnabled'
  | 'setLocationPromptAnswer'
  | 'locationPromptAnswer'
  | 'notificationPermissionRequests'
  | 'recordNotificationPermissionRequest'
  | 'settingsOpens'
  | 'recordSettingsOpen'
  | 'appActive'
  | 'setAppActive'
  | 'onAppActive'
>;
type ScreenPart = Omit<SimPhone, keyof RadioPart>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long the adapter takes to turn on or off; meanwhile it reports "Resetting", as Android's does. */
export const ADAPTER_TURN_MS = 200;

/** The adapter, the prompts that answer for the user, the permissions and location services. */
function radioAndPrompts(config: SimConfig, deps: PhoneDeps): RadioPart {
  let adapterState: AdapterState = config.adapter ?? 'PoweredOn';
  const adapterListeners = new Set<(state: AdapterState) => void>();
  let enableAnswer: PromptAnswer = config.enableAnswer ?? 'accept';
  let permissions = config.permissions ?? 'granted';
  let apiLevel = config.apiLevel ?? 34;
  let locationOn = config.locationEnabled ?? true;
  let locationAnswer: PromptAnswer = config.locationPromptAnswer ?? 'accept';
  let notificationPermissionAsks = 0;
  let permissionAsks = 0;
  let settingsOpens = 0;
  let active = true;
  const activeListeners = new Set<() => void>();
  let turn: ReturnType<typeof setTimeout> | null = null;

  function enter(state: AdapterState) {
    if (state === adapterState) return;
    adapterState = state;
    if (state !== 'PoweredOn') deps.adapterOff();
    for (const listener of [...adapterListeners]) listener(state);
    deps.changed();
  }

  const part: RadioPart = {
    adapter: () => adapterState,
    setAdapter(state) {
      clearTimeout(turn ?? undefined);
      turn = null;
      const onOrOff = (a: AdapterState) => a === 'PoweredOn' || a === 'PoweredOff';
      // Between on and off the adapter passes through "Resetting"; links end as it leaves "on".
      if (onOrOff(state) && state !== adapterState && (onOrOff(adapterState) || adapterState === 'Resetting')) {
        enter('Resetting');
        turn = setTimeout(() => {
          turn = null;
          enter(state);
        }, ADAPTER_TURN_MS);
        return;
      }
      enter(state);
    },
    onAdapterChange(listener) {
      adapterListeners.add(listener);
      return () => void adapterListeners.delete(listener);
    },
    enableAnswer: () => enableAnswer,
    setEnableAnswer(answer) {
      enableAnswer = answer;
      deps.changed();
    },
    async answerEnable() {
      await delay(300);
      if (enableAnswer !== 'accept') return;
      part.setAdapter('PoweredOn');
      // Answered once the adapter is on, as the system's dialog returns after it turned on.
      if (adapterState !== 'PoweredOn') await delay(ADAPTER_TURN_MS);
    },
    permissionsConfig: () => permissions,
    setPermissions: (answer) => void (permissions = answer),
    permissionRequests: () => permissionAsks,
    recordPermissionRequest: () => void permissionAsks++,
    apiLevel: () => apiLevel,
    setApiLevel: (level) => void (apiLevel = level),
    locationEnabled: () => locationOn,
    setLocationEnabled: (on) => void (locationOn = on),
    setLocationPromptAnswer(answer) {
      locationAnswer = answer;
      deps.changed();
    },
    locationPromptAnswer: () => locationAnswer,
    settingsOpens: () => settingsOpens,
    recordSettingsOpen() {
      settingsOpens++;
      deps.changed();
    },
    appActive: () => active,
    setAppActive(next) {
      if (next === active) return;
      active = next;
      if (next) for (const listener of [...activeListeners]) listener();
      deps.changed();
    },
    onAppActive(listener) {
      activeListeners.add(listener);
      return () => void activeListeners.delete(listener);
    },
    notificationPermissionRequests: () => notificationPermissionAsks,
    recordNotificationPermissionRequest: () => void notificationPermissionAsks++,
  };
  return part;
}

function addHandler(list: (() => boolean)[], handler: () => boolean): Subscription {
  list.push(handler);
  return {
    remove() {
      const i = list.lastIndexOf(handler);
      if (i >= 0) list.splice(i, 1);
    },
  };
}

/** The notification centre, the display, the back button and what the app gives the user back. */
function screenAndFeedback(deps: PhoneDeps): ScreenPart {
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
  const exportLog: ExportedFile[] = [];
  let toastSource: () => readonly string[] = () => [];
  let announcementSource: () => readonly string[] = () => [];

  return {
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
      deps.changed();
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
    exports: () => [...exportLog],
    recordExport: (file) => void exportLog.push({ ...file }),
    toasts: () => [...toastSource()],
    attachToasts: (source) => void (toastSource = source),
    announcements: () => [...announcementSource()],
    attachAnnouncements: (source) => void (announcementSource = source),
  };
}

export function createPhone(config: SimConfig, deps: PhoneDeps): SimPhone {
  return { ...radioAndPrompts(config, deps), ...screenAndFeedback(deps) };
}
