import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { log } from '../../core/log';
import { useLink, useLinkManager } from '../../link/ble-provider';
import { useNotificationPolicy } from '../../notify/notification-provider';
import {
  flipMotorFlag,
  flipSetting,
  listSettings,
  readDeviceSettings,
  type MotorColumn,
  type SettingKey,
} from '../../store/catalogue';
import { useDatabase } from '../../store/database-context';

export interface SettingFlags {
  current: boolean;
  default: boolean;
}

export type WheelFlags = Record<MotorColumn, boolean>;

export function useSettings() {
  const db = useDatabase();
  const linkManager = useLinkManager();
  const { connectedDevice } = useLink();
  const { updateNotificationParams } = useNotificationPolicy();

  const [settings, setSettings] = useState<Record<string, SettingFlags>>({});
  const [wheels, setWheels] = useState<WheelFlags>({ motor_left_direction: false, motor_right_direction: false });
  const [shownName, setShownName] = useState<string | null>(() => linkManager.getState().connectedDevice?.name ?? null);

  // Runs on focus and, while focused, on every connect or disconnect.
  useFocusEffect(
    useCallback(() => {
      void (async () => {
        try {
          const rows = await listSettings(db);
          if (rows.length > 0) {
            const next: Record<string, SettingFlags> = {};
            for (const row of rows) {
              next[row.setting_key] = { current: row.setting_value === '1', default: row.setting_default_value === '1' };
            }
            setSettings(next);
          }
          if (!connectedDevice) return;
          const [row] = await readDeviceSettings(db, connectedDevice.id);
          if (!row) return;
          setWheels({
            motor_left_direction: row.motor_left_direction === 1,
            motor_right_direction: row.motor_right_direction === 1,
          });
          setShownName(row.device_name);
        } catch (error) {
          log.error('Loading settings failed:', error);
        }
      })();
    }, [db, connectedDevice]),
  );

  // The switch position is not used: the stored flag is flipped and what is read back shows.
  const setParam = useCallback(
    async (key: SettingKey) => {
      try {
        const rows = await flipSetting(db, key);
        const current = rows[0]?.setting_value === '1';
        setSettings((map) => ({ ...map, [key]: { current, default: map[key]?.default ?? false } }));
        if (key === 'notifications_regular') updateNotificationParams({ notifications_regular: current });
      } catch (error) {
        log.error(`Changing ${key} failed:`, error);
      }
    },
    [db, updateNotificationParams],
  );

  const setMotorParam = useCallback(
    async (column: MotorColumn) => {
      const device = linkManager.getState().connectedDevice;
      if (!device) return;
      try {
        const rows = await flipMotorFlag(db, column, device.id);
        const current = rows[0]?.[column] === 1;
        setWheels((flags) => ({ ...flags, [column]: current }));
      } catch (error) {
        log.error(`Changing ${column} failed:`, error);
      }
    },
    [db, linkManager],
  );

  return {
    isOn: (key: SettingKey) => settings[key]?.current ?? false,
    wheels,
    connected: connectedDevice !== null,
    shownName,
    setParam,
    setMotorParam,
  };
}
