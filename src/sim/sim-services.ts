/** A full Services bundle over a simulated world: the web build's and the tests' platform. */
import { createAnnouncementStore } from '@/core/announcements';
import type { Services } from '@/core/services';
import { createToastStore } from '@/core/toast';
import { browserPadInputs } from '@/platform/browser-pad-inputs';
import { downloadFile } from '@/platform/file-download';
import type {
  AppLifecycle,
  BackButton,
  Clipboard,
  Display,
  FileExport,
  Haptics,
  LocalNotifications,
  LocationServices,
  PadInputs,
  PermissionAnswer,
  Permissions,
  SecureStore,
  Toaster,
} from '@/platform/ports';
import type { OpenDatabase } from '@/store/database';

import type { SimWorld } from './world';

export interface SimServicesOptions {
  openDatabase: OpenDatabase;
  makerUrl: string;
  /** A toast store of the caller's; by default a new one whose history the world reports. */
  toast?: ReturnType<typeof createToastStore>;
  /** The phone's languages; English (United States) unless a test or the browser says otherwise. */
  languages?: () => readonly string[];
  /** Keys, controllers and tilt: the browser's own by default (silent outside a browser). */
  padInputs?: PadInputs;
}

export type SimServices = Services & {
  toast: ReturnType<typeof createToastStore>;
  announcer: ReturnType<typeof createAnnouncementStore>;
};

const SECURE_PREFIX = 'rovix.secure.';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): WebStorage | null {
  try {
    const storage = (globalThis as { localStorage?: WebStorage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

export function simPermissions(world: SimWorld): Permissions {
  return {
    async request(names) {
      world.recordPermissionRequest();
      const config = world.permissionsConfig();
      const result: Record<string, PermissionAnswer> = {};
      for (const name of names) result[name] = typeof config === 'string' ? config : (config[name] ?? 'granted');
      return result;
    },
    apiLevel: () => world.apiLevel(),
    async openSettings() {
      world.recordSettingsOpen();
    },
  };
}

/**
 * The app's foreground as the world tells it (rovixSim.setAppActive); in a browser also the
 * page becoming visible again after it was hidden.
 */
export function simLifecycle(world: SimWorld): AppLifecycle {
  return {
    onForeground(listener) {
      const unfollow = world.onAppActive(listener);
      const doc = (globalThis as { document?: Document }).document;
      const onVisibility = () => {
        if (doc?.visibilityState === 'visible') listener();
      };
      doc?.addEventListener?.('visibilitychange', onVisibility);
      return {
        remove() {
          unfollow();
          doc?.removeEventListener?.('visibilitychange', onVisibility);
        },
      };
    },
  };
}

export function simLocation(world: SimWorld): LocationServices {
  return {
    isEnabled: async () => world.locationEnabled(),
    async promptEnable() {
      if (world.locationPromptAnswer() !== 'accept') throw new Error('Location services were not enabled');
      world.setLocationEnabled(true);
    },
  };
}

export function simDisplay(world: SimWorld): Display {
  const set = (patch: Parameters<SimWorld['updateDisplay']>[0]) => async () => world.updateDisplay(patch);
  return {
    lockPortrait: set({ orientation: 'portrait' }),
    lockLandscape: set({ orientation: 'landscape' }),
    unlockOrientation: set({ orientation: 'unlocked' }),
    hideStatusBar: set({ statusBarHidden: true }),
    showStatusBar: set({ statusBarHidden: false }),
    hideNavigationBar: set({ navigationBarHidden: true }),
    showNavigationBar: set({ navigationBarHidden: false }),
    setNavigationBarColor: async (color) => world.updateDisplay({ navigationBarColor: color }),
    keepAwake: set({ keepAwake: true }),
    allowSleep: set({ keepAwake: false }),
  };
}

export function simHaptics(world: SimWorld): Haptics {
  return {
    impactHeavy: () => world.recordHaptic({ kind: 'impactHeavy' }),
    selection: () => world.recordHaptic({ kind: 'selection' }),
    vibrate: (pattern) => world.recordHaptic({ kind: 'vibrate', pattern: [...pattern] }),
  };
}

export function simClipboard(world: SimWorld): Clipboard {
  return {
    async copy(text) {
      const clipboard = (globalThis as { navigator?: { clipboard?: { writeText?(t: string): Promise<void> } } })
        .navigator?.clipboard;
      // In a browser its clipboard decides: a refusal (no focus, no permission) rejects the copy,
      // as expo-clipboard's setStringAsync rejects it. Without one the world is the clipboard.
      if (clipboard?.writeText) await clipboard.writeText(text);
      world.recordClipboard(text);
    },
  };
}

/** The world keeps every file; in a browser it is downloaded as well, as the app's web build does. */
export function simFileExport(world: SimWorld): FileExport {
  return {
    async save(file) {
      if ((globalThis as { document?: Document }).document) downloadFile(file);
      world.recordExport(file);
    },
  };
}

export function simBack(world: SimWorld): BackButton {
  let listening = false;
  // On web the Escape key is the back button: one listener presses the world's button, so
  // handlers are asked newest first, as for rovixSim.pressBack(). It listens in the capture
  // phase because react-native-web's TextInput stops every keydown from bubbling, and Escape in
  // a dialog's field closes the dialog; Escape that ends an IME composition is the IME's.
  function listen() {
    const doc = (globalThis as { document?: Document }).document;
    if (listening || !doc?.addEventListener) return;
    listening = true;
    doc.addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (event.key === 'Escape' && !event.isComposing) world.pressBack();
      },
      true,
    );
  }
  return {
    onBack(handler) {
      listen();
      return world.onBack(handler);
    },
    onUnhandled(handler) {
      listen();
      return world.onUnhandledBack(handler);
    },
  };
}

export function simSecureStore(): SecureStore {
  const memory = new Map<string, string>();
  const storage = browserStorage();
  return {
    async get(key) {
      return storage ? storage.getItem(SECURE_PREFIX + key) : (memory.get(key) ?? null);
    },
    async set(key, value) {
      if (storage) storage.setItem(SECURE_PREFIX + key, value);
      else memory.set(key, value);
    },
    async remove(key) {
      if (storage) storage.removeItem(SECURE_PREFIX + key);
      else memory.delete(key);
    },
  };
}

export function simNotifications(world: SimWorld): LocalNotifications {
  return {
    requestPermission: async () => world.recordNotificationPermissionRequest(),
    setPresentation: (presentation) => world.setPresentation(presentation),
    post: async (n) => world.postNotification(n),
    dismiss: async (identifier) => world.dismissNotification(identifier),
  };
}

export function createSimServices(world: SimWorld, opts: SimServicesOptions): SimServices {
  const toast = opts.toast ?? createToastStore();
  world.attachToasts(() => toast.history);
  const toaster: Toaster & typeof toast = toast;
  const announcer = createAnnouncementStore();
  world.attachAnnouncements(() => announcer.history);
  // A system toast is read out by the phone's screen reader; the page's own toast is said here,
  // as it appears.
  let spokenToast: number | undefined;
  toast.subscribe(() => {
    const head = toast.getState()[0];
    if (!head || head.id === spokenToast) return;
    spokenToast = head.id;
    announcer.toastShown(head.id, head.text);
  });
  return {
    openDatabase: opts.openDatabase,
    createCentral: () => world.createCentral(),
    permissions: simPermissions(world),
    location: simLocation(world),
    display: simDisplay(world),
    haptics: simHaptics(world),
    clipboard: simClipboard(world),
    fileExport: simFileExport(world),
    back: simBack(world),
    secureStore: simSecureStore(),
    toast: toaster,
    announcer,
    notifications: simNotifications(world),
    languages: opts.languages ?? (() => ['en-US']),
    lifecycle: simLifecycle(world),
    padInputs: opts.padInputs ?? browserPadInputs,
    makerUrl: opts.makerUrl,
  };
}
