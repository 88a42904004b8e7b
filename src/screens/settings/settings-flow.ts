/** The Settings screen's steps: the stored flags, the connected robot's wheels and name, and the flips. */
import type { Logger } from '@/core/log';
import { createObservable } from '@/core/store';
import type { Flow } from '@/core/use-flow';
import { isLanguageChoice, pickLanguage, speak, type LanguageChoice } from '@/i18n/words';
import type { DeviceHandle } from '@/link/central';
import type { LinkManager } from '@/link/link-manager';
import {
  flipMotorFlag,
  flipSetting,
  listSettings,
  readDeviceSettings,
  writeLanguageSetting,
  type MotorColumn,
  type SettingKey,
} from '@/store/catalogue';
import type { Database } from '@/store/database';

/**
 * One flag with its default. Both are stored as text, and load counts only '1' as true.
 */
export interface SettingFlags {
  current: boolean;
  default: boolean;
}

export type WheelFlags = Record<MotorColumn, boolean>;

/**
 * What the screen draws. `settings` holds only keys already loaded or flipped, so a reader needs a
 * fallback for a missing one; the language row is kept apart in `language`.
 */
export interface SettingsState {
  settings: Record<string, SettingFlags>;
  wheels: WheelFlags;
  /** The saved name of the connected robot. */
  shownName: string | null;
  language: LanguageChoice;
}

export interface SettingsDeps {
  db: Database;
  /**
   * The flow asks for the connected device when it needs it and does not subscribe; the caller of
   * load passes the device in.
   */
  link: Pick<LinkManager, 'getState'>;
  updateNotificationParams(entries: { notifications_regular: boolean }): void;
  /** The phone's languages, which the `system` choice follows. */
  languages(): readonly string[];
  log: Pick<Logger, 'error'>;
}

export function createSettingsFlow({ db, link, updateNotificationParams, languages, log }: SettingsDeps) {
  // Shown until the first load. The name comes from the link, so a robot already connected has one
  // before the database is read.
  const store = createObservable<SettingsState>({
    settings: {},
    wheels: { motor_left_direction: false, motor_right_direction: false },
    shownName: link.getState().connectedDevice?.name ?? null,
    language: 'system',
  });
  // The merge is shallow: `settings` and `wheels` are replaced whole, so changing one entry means
  // spreading the current ones in first.
  const set = (patch: Partial<SettingsState>) => store.setState({ ...store.getState(), ...patch });

  const flow = {
    getState: store.getState,
    subscribe: store.subscribe,
    // The flow holds no timer or subscription, so there is nothing to set up or tear down; reading
    // waits for load.
    start() {},
    stop() {},
    /** The screen calls it on focus and, while focused, on every connect or disconnect. */
    async load(connectedDevice: DeviceHandle | null) {
      try {
        const rows = await listSettings(db);
        // An empty result leaves the shown flags and language as they were.
        if (rows.length > 0) {
          const settings: Record<string, SettingFlags> = {};
          let language: LanguageChoice = 'system';
          for (const row of rows) {
            // This row holds a choice, not a 0/1 flag, so it stays out of `settings`. A value that
            // is no known choice leaves 'system'.
            if (row.setting_key === 'language') {
              if (isLanguageChoice(row.setting_value)) language = row.setting_value;
              continue;
            }
            settings[row.setting_key] = {
              current: row.setting_value === '1',
              default: row.setting_default_value === '1',
            };
          }
          // Set before the robot's part, so the flags show even when no robot is connected or
          // reading its row fails.
          set({ settings, language });
        }
        // Wheels and name keep their last values here; the screen decides by its own `connected`
        // whether to show them.
        if (!connectedDevice) return;
        const [row] = await readDeviceSettings(db, connectedDevice.id);
        if (!row) return;
        set({
          wheels: {
            motor_left_direction: row.motor_left_direction === 1,
            motor_right_direction: row.motor_right_direction === 1,
          },
          shownName: row.device_name,
        });
      } catch (error) {
        log.error('Loading settings failed:', error);
      }
    },
    // The switch position is not used: the stored flag is flipped and what is read back shows.
    async flipFlag(key: SettingKey) {
      try {
        const rows = await flipSetting(db, key);
        const current = rows[0]?.setting_value === '1';
        // Read after the await, so a change made to another flag while the write ran is kept.
        const { settings } = store.getState();
        set({ settings: { ...settings, [key]: { current, default: settings[key]?.default ?? false } } });
        // Reached only when the flip did not throw, so the policy hears the value read back from
        // the database.
        if (key === 'notifications_regular') updateNotificationParams({ notifications_regular: current });
      } catch (error) {
        log.error(`Changing ${key} failed:`, error);
      }
    },
    /** Stores the choice, and the app speaks it at once. */
    async chooseLanguage(language: LanguageChoice) {
      try {
        // Written first: if this throws, both the shown choice and the spoken language stay as
        // they were.
        await writeLanguageSetting(db, language);
        set({ language });
        speak(pickLanguage(languages(), language));
      } catch (error) {
        log.error('Changing language failed:', error);
      }
    },
    async setMotorParam(column: MotorColumn) {
      const device = link.getState().connectedDevice;
      // The device is taken once, before the await, so the flip goes to the robot connected at the
      // press even if the connection changes meanwhile.
      if (!device) return;
      try {
        const rows = await flipMotorFlag(db, column, device.id);
        const current = rows[0]?.[column] === 1;
        set({ wheels: { ...store.getState().wheels, [column]: current } });
      } catch (error) {
        log.error(`Changing ${column} failed:`, error);
      }
    },
  };
  return flow satisfies Flow<SettingsState>;
}
