/**
 * Every app setting in one table: the migrations insert its rows, the key types come from it,
 * the Settings screen draws its sections from it, and the tests take their expected rows from
 * it. A new setting is one entry here (with the version of the script that adds its row).
 */
import type { LanguageChoice, PlainWordKey } from '@/i18n/words';

interface FlagSetting {
  key: string;
  type: 'flag';
  default: boolean;
}

interface LanguageSetting {
  key: string;
  type: 'language';
  default: LanguageChoice;
}

/** A map kept as JSON text; `{}` means the app's own defaults. */
interface MapSetting {
  key: string;
  type: 'map';
  default: '{}';
}

type SettingEntry = (FlagSetting | LanguageSetting | MapSetting) & {
  /** The schema version whose script inserts the row. */
  since: number;
  /** Where the Settings screen draws it; a setting with no section is kept but not shown. */
  section: 'app' | 'language' | 'inputs' | null;
  title: PlainWordKey;
  description: PlainWordKey;
};

export const SETTINGS = [
  {
    key: 'auto_connect',
    type: 'flag',
    default: false,
    since: 2,
    section: 'app',
    title: 'settings.autoConnect.title',
    description: 'settings.autoConnect.description',
  },
  {
    key: 'notifications_regular',
    type: 'flag',
    default: true,
    since: 2,
    section: 'app',
    title: 'settings.notifications.title',
    description: 'settings.notifications.description',
  },
  {
    // Kept for files that hold it; nothing reads it and no screen offers it.
    key: 'notifications_silent',
    type: 'flag',
    default: false,
    since: 2,
    section: null,
    title: 'settings.notifications.title',
    description: 'settings.notifications.description',
  },
  {
    key: 'keep_awake',
    type: 'flag',
    default: true,
    since: 2,
    section: 'app',
    title: 'settings.keepAwake.title',
    description: 'settings.keepAwake.description',
  },
  {
    key: 'joystick_analog',
    type: 'flag',
    default: false,
    since: 2,
    section: 'app',
    title: 'settings.joystick.title',
    description: 'settings.joystick.description',
  },
  {
    key: 'language',
    type: 'language',
    default: 'system',
    since: 4,
    section: 'language',
    title: 'language.title',
    description: 'language.description',
  },
  {
    key: 'input_keyboard',
    type: 'flag',
    default: true,
    since: 5,
    section: 'inputs',
    title: 'settings.inputs.keyboard.title',
    description: 'settings.inputs.keyboard.description',
  },
  {
    key: 'input_controller',
    type: 'flag',
    default: true,
    since: 5,
    section: 'inputs',
    title: 'settings.inputs.controller.title',
    description: 'settings.inputs.controller.description',
  },
  {
    // Drawn by the Settings screen's key map, not as a switch.
    key: 'input_keys',
    type: 'map',
    default: '{}',
    since: 5,
    section: null,
    title: 'settings.inputs.keys.title',
    description: 'settings.inputs.keys.description',
  },
  {
    key: 'input_buttons',
    type: 'map',
    default: '{}',
    since: 5,
    section: null,
    title: 'settings.inputs.buttons.title',
    description: 'settings.inputs.buttons.description',
  },
] as const satisfies readonly SettingEntry[];

export type Setting = (typeof SETTINGS)[number];
export type SettingKey = Setting['key'];
export type FlagKey = Extract<Setting, { type: 'flag' }>['key'];
export type MapKey = Extract<Setting, { type: 'map' }>['key'];

/** A row's stored text, as the settings table holds it (flags as '1' and '0'). */
export function storedDefault(setting: Setting): string {
  if (setting.type === 'flag') return setting.default ? '1' : '0';
  return setting.default;
}

/** The keys of the settings whose rows the script of `version` inserts. */
export function settingKeysSince(version: number): SettingKey[] {
  return SETTINGS.filter((setting) => setting.since === version).map((setting) => setting.key);
}
