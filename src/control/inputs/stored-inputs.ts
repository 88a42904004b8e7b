/** The gamepad inputs as settings.db holds them. */
import { readInputMap, readSetting } from '@/store/catalogue';
import type { Database } from '@/store/database';

import { DEFAULT_INPUT_SETTINGS, readControllerMap, readKeyMap, type InputSettings } from './input-map';

/** The stored input choices; a missing row keeps that choice's default. */
export async function readInputSettings(db: Database): Promise<InputSettings> {
  const first = (rows: { setting_value: string | null }[]) => rows[0]?.setting_value ?? undefined;
  const [keyboard, controller, keys, buttons] = await Promise.all([
    readSetting(db, 'input_keyboard').then(first),
    readSetting(db, 'input_controller').then(first),
    readInputMap(db, 'input_keys').then(first),
    readInputMap(db, 'input_buttons').then(first),
  ]);
  return {
    keyboard: keyboard === undefined ? DEFAULT_INPUT_SETTINGS.keyboard : keyboard === '1',
    controller: controller === undefined ? DEFAULT_INPUT_SETTINGS.controller : controller === '1',
    keys: readKeyMap(keys),
    buttons: readControllerMap(buttons),
  };
}
