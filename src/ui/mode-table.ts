/** The robot's modes: the digit the robot takes, and how the menu, the command screen and the demo show them. */
import type { ImageSourcePropType } from 'react-native';

import type { PlainWordKey, t as translate } from '@/i18n/words';
import type { RobotMode } from '@/link/protocol';
import { ROVIX_PROFILE, type ProfileMode, type RobotProfile } from '@/link/robot-profile';

import { colors } from './theme';

/** The profile's mode keys: each needs its entry in the tables below. */
export type ModeKey = (typeof ROVIX_PROFILE.modes)[number]['key'];
export const MODE_KEYS: readonly ModeKey[] = ROVIX_PROFILE.modes.map((mode) => mode.key);
/** The order of the tiles in the mode menu. */
export const MENU_ORDER: readonly ModeKey[] = [
  'line-follower',
  'guided',
  'obstacle-detector',
  'sumo',
  'color-detector',
];

export const modeIcons: Record<ModeKey | 'no-device', ImageSourcePropType> = {
  guided: require('../../assets/images/icons/modes/guided.png'),
  'line-follower': require('../../assets/images/icons/modes/line-follower.png'),
  'obstacle-detector': require('../../assets/images/icons/modes/obstacle-detector.png'),
  sumo: require('../../assets/images/icons/modes/sumo.png'),
  'color-detector': require('../../assets/images/icons/modes/color-detector.png'),
  'no-device': require('../../assets/images/no-device.png'),
};

/** A mode's tile in the menu. */
export interface MenuTile {
  /** Its label; a line break in the text is where the tile breaks it. */
  label: PlainWordKey;
  color: string;
  pressedColor?: string;
  /** The label's colour where white would not read on the tile (4.5:1); white otherwise. */
  ink?: string;
  /** Where the label and icon sit: at the tile's right end (icon last), left end (icon first) or centred. */
  align: 'end' | 'start' | 'centre';
}

export interface ModeEntry {
  title: PlainWordKey;
  color: string;
  cover: ImageSourcePropType;
  /** The route the action button opens, and the button's label; without one the button is Start/Stop. */
  route?: { path: `/${string}`; label: PlainWordKey };
  paragraph: PlainWordKey;
}

/** A known mode: what the robot is sent for it, and its menu tile, beside the command screen's entry. */
export interface KnownMode extends ModeEntry {
  digit: RobotMode;
  /** The mode's name alone, as the demo panel shows it. */
  name: PlainWordKey;
  menu: MenuTile;
}

// The number each mode is sent as, and the screen that drives it, are the robot profile's; a
// profile that lacks one stops the table as it loads, naming what is missing.
export function profileMode(profile: RobotProfile, key: ModeKey): ProfileMode {
  const mode = profile.modes.find((m) => m.key === key);
  if (!mode) throw new Error(`The robot profile has no mode ${key}`);
  return mode;
}
export function profileScreen(profile: RobotProfile, key: ModeKey): NonNullable<ProfileMode['screen']> {
  const { screen } = profileMode(profile, key);
  if (!screen) throw new Error(`The robot profile gives mode ${key} no screen`);
  return screen;
}
const digitOf = (key: ModeKey) => profileMode(ROVIX_PROFILE, key).number as RobotMode;
const screenOf = (key: ModeKey) => profileScreen(ROVIX_PROFILE, key);

export const MODE_TABLE: Record<ModeKey, KnownMode> = {
  guided: {
    digit: digitOf('guided'),
    name: 'modes.guided.name',
    menu: { label: 'modes.guided.tile', color: colors.yellow, ink: colors.text, align: 'start' },
    title: 'modes.guided.title',
    color: colors.yellow,
    cover: modeIcons.guided,
    route: { path: screenOf('guided'), label: 'command.controller' },
    paragraph: 'modes.guided.paragraph',
  },
  'line-follower': {
    digit: digitOf('line-follower'),
    name: 'modes.lineFollower.name',
    menu: { label: 'modes.lineFollower.tile', color: colors.greenAction, align: 'end' },
    title: 'modes.lineFollower.title',
    color: colors.green,
    cover: modeIcons['line-follower'],
    paragraph: 'modes.lineFollower.paragraph',
  },
  'obstacle-detector': {
    digit: digitOf('obstacle-detector'),
    name: 'modes.obstacleDetector.name',
    menu: { label: 'modes.obstacleDetector.tile', color: colors.blue, align: 'end' },
    title: 'modes.obstacleDetector.title',
    color: colors.indigo,
    cover: modeIcons['obstacle-detector'],
    paragraph: 'modes.obstacleDetector.paragraph',
  },
  sumo: {
    digit: digitOf('sumo'),
    name: 'modes.sumo.name',
    menu: { label: 'modes.sumo.tile', color: colors.redAction, align: 'start' },
    title: 'modes.sumo.title',
    color: colors.red,
    cover: modeIcons.sumo,
    paragraph: 'modes.sumo.paragraph',
  },
  'color-detector': {
    digit: digitOf('color-detector'),
    name: 'modes.colorDetector.name',
    menu: { label: 'modes.colorDetector.tile', color: colors.black, pressedColor: colors.charcoal, align: 'centre' },
    title: 'modes.colorDetector.title',
    color: colors.black,
    cover: modeIcons['color-detector'],
    paragraph: 'modes.colorDetector.paragraph',
  },
};

export const UNKNOWN_MODE: ModeEntry = {
  title: 'modes.unknown.title',
  color: colors.purple,
  cover: modeIcons['no-device'],
  paragraph: 'modes.unknown.paragraph',
};

export function isModeKey(key: string): key is ModeKey {
  return (MODE_KEYS as readonly string[]).includes(key);
}

export function modeEntry(key: string): ModeEntry {
  return isModeKey(key) ? MODE_TABLE[key] : UNKNOWN_MODE;
}

/** One of a robot's modes in the menu: its own tile, or a plain one for a mode the app has no face for. */
export interface MenuMode {
  key: string;
  number: number;
  /** The tile's look; its words come from menuModeWords. */
  tile: Omit<MenuTile, 'label'>;
  icon: ImageSourcePropType;
}

const OTHER_TILE: MenuMode['tile'] = { color: colors.purple, align: 'centre' };

/** The modes of the connected kind of robot, the known ones in the menu's order, the rest after them. */
export function menuModes(profile: RobotProfile): MenuMode[] {
  const rank = (key: string) => {
    const at = (MENU_ORDER as readonly string[]).indexOf(key);
    return at < 0 ? MENU_ORDER.length : at;
  };
  return [...profile.modes]
    .sort((a, b) => rank(a.key) - rank(b.key))
    .map(({ key, number }) =>
      isModeKey(key)
        ? { key, number, tile: MODE_TABLE[key].menu, icon: modeIcons[key] }
        : { key, number, tile: OTHER_TILE, icon: modeIcons['no-device'] },
    );
}

type Translate = typeof translate;

/** A menu mode's tile label, and its name in a sentence: a mode without a face is "Mode <number>". */
export function menuModeWords(mode: MenuMode, t: Translate): { label: string; name: string } {
  if (!isModeKey(mode.key)) {
    const words = t('modes.other.tile', { number: String(mode.number) });
    return { label: words, name: words };
  }
  return { label: t(MODE_TABLE[mode.key].menu.label), name: t(MODE_TABLE[mode.key].name) };
}

/** The mode the robot reports by its digit, if it is one the app knows. */
export function modeOfDigit(digit: number): KnownMode | undefined {
  const key = MODE_KEYS.find((k) => MODE_TABLE[k].digit === digit);
  return key && MODE_TABLE[key];
}

/** The mode key is the part of the route's path after its last "/". */
export function modeKeyOf(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}
