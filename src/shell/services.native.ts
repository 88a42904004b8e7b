/** The phone's platform: every port on its native library, chosen once here. */
import { config } from '@/core/config';
import { createBleCentral } from '@/link/ble-central.native';
import { phoneAnnouncer } from '@/platform/announcer.native';
import { phoneBack } from '@/platform/back.native';
import { phoneClipboard } from '@/platform/clipboard.native';
import { phoneDisplay } from '@/platform/display.native';
import { phoneFileExport } from '@/platform/file-export.native';
import { phoneHaptics } from '@/platform/haptics.native';
import { deviceLanguages } from '@/platform/languages';
import { phoneLifecycle } from '@/platform/lifecycle.native';
import { phoneLocation } from '@/platform/location.native';
import { createPhoneNotifications } from '@/platform/notifications.native';
import { phonePadInputs } from '@/platform/pad-inputs.native';
import { phonePermissions } from '@/platform/permissions.native';
import type { Services } from '@/platform/ports';
import { phoneSecureStore } from '@/platform/secure-store.native';
import { createPhoneToast } from '@/platform/toast.native';
import { openExpoDatabase } from '@/store/expo-database';

export function createPhoneServices(): Services {
  // A phone build may drive the virtual robot instead of the radio (EXPO_PUBLIC_ROBOT=virtual).
  const virtual = process.env.EXPO_PUBLIC_ROBOT === 'virtual';
  return {
    openDatabase: openExpoDatabase,
    createCentral: virtual
      ? // Loaded only when asked for, so that a radio build never creates the virtual world.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        () => (require('@/sim/web-world') as typeof import('@/sim/web-world')).webWorld.createCentral()
      : () => createBleCentral(),
    permissions: phonePermissions,
    location: phoneLocation,
    padInputs: phonePadInputs,
    display: phoneDisplay,
    haptics: phoneHaptics,
    clipboard: phoneClipboard,
    back: phoneBack,
    secureStore: phoneSecureStore,
    toast: createPhoneToast(),
    announcer: phoneAnnouncer,
    fileExport: phoneFileExport,
    notifications: createPhoneNotifications(),
    languages: deviceLanguages,
    lifecycle: phoneLifecycle,
    makerUrl: config.makerUrl,
  };
}

/** The composition root's one entry; Metro picks this file or its sibling by platform. */
export const createServices = createPhoneServices;
