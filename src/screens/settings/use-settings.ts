/** The Settings screen's hook: loads on focus and on every connect or disconnect while focused. */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { useLink, useLinkManager } from '@/link/ble-provider';
import { useNotificationPolicy } from '@/notify/notification-provider';
import type { SettingKey } from '@/store/catalogue';
import { useDatabase } from '@/store/database-context';

import { createSettingsFlow } from './settings-flow';

export type { SettingFlags, WheelFlags } from './settings-flow';

/**
 * Joins the flow to the app's services and to the link's current device. `connected` comes
 * straight from the link, so it changes without waiting for a load.
 */
export function useSettings() {
  const db = useDatabase();
  const link = useLinkManager();
  const { connectedDevice } = useLink();
  const { updateNotificationParams } = useNotificationPolicy();
  const { languages } = useServices();
  const [{ settings, wheels, shownName, language }, flow] = useFlow(() =>
    createSettingsFlow({ db, link, updateNotificationParams, languages, log }),
  );

  // The callback must stay the same between renders: a new one makes the focus effect run again,
  // and a load that sets state on every render would then never settle.
  useFocusEffect(
    useCallback(() => {
      void flow.load(connectedDevice);
    }, [flow, connectedDevice]),
  );

  return {
    // A key not loaded yet reads as off, so the switches have a value on the first render.
    isOn: (key: SettingKey) => settings[key]?.current ?? false,
    wheels,
    connected: connectedDevice !== null,
    shownName,
    language,
    chooseLanguage: flow.chooseLanguage,
    flipFlag: flow.flipFlag,
    setMotorParam: flow.setMotorParam,
  };
}
