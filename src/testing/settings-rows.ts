/** The settings rows a file holds once the scripts up to `version` have run, from the settings table. */
import type { SettingRow } from '@/store/catalogue';
import { SCHEMA_VERSION } from '@/store/migrations';
import { SETTINGS, storedDefault } from '@/store/settings-table';

export function defaultSettingRows(version: number = SCHEMA_VERSION): SettingRow[] {
  return SETTINGS.filter((setting) => setting.since <= version).map((setting) => ({
    setting_key: setting.key,
    setting_value: storedDefault(setting),
    setting_default_value: storedDefault(setting),
    dismissed: '0',
  }));
}
