/**
 * The browser's platform: the virtual robot's world behind every port, SQLite through expo-sqlite's
 * wasm build; with real robots chosen (and Web Bluetooth present), the browser's own Bluetooth.
 */
import { config } from '@/core/config';
import { pickLanguage, speak, t } from '@/i18n/words';
import { createWebBluetoothCentral } from '@/link/web-bluetooth-central';
import { browserLocation, browserNotifications, browserPermissions } from '@/platform/browser-services';
import { deviceLanguages } from '@/platform/languages';
import type { Services } from '@/platform/ports';
import { radioChoice } from '@/platform/radio';
import { createSimServices } from '@/sim/sim-services';
import { webWorld } from '@/sim/web-world';

import { openDatabase } from './early-database';

function localStorageOrNull() {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function createBrowserServices(): Services {
  const virtual = createSimServices(webWorld, {
    openDatabase,
    makerUrl: config.makerUrl,
    languages: deviceLanguages,
  });
  const { bluetooth } = radioChoice;
  // On a narrow window there is no demo panel to say it: a toast does.
  if (radioChoice.wanted === 'bluetooth' && !bluetooth) {
    speak(pickLanguage(deviceLanguages()));
    virtual.toast.show(t('web.noWebBluetooth'));
  }
  if (!bluetooth) return virtual;
  return {
    ...virtual,
    createCentral: () => createWebBluetoothCentral({ bluetooth, storage: localStorageOrNull() }),
    permissions: browserPermissions,
    location: browserLocation,
    notifications: browserNotifications(virtual.notifications),
  };
}

/** The composition root's one entry; Metro picks this file or its sibling by platform. */
export const createServices = createBrowserServices;
