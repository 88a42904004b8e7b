/** The five robot modes: the digit the robot takes, and how the menu, the command screen and the demo show them. */
import type { ImageSourcePropType } from 'react-native';

import type { RobotMode } from '../link/protocol';
import { colors } from './theme';

export type ModeKey = 'guided' | 'line-follower' | 'obstacle-detector' | 'sumo' | 'color-detector';
export const MODE_KEYS: readonly ModeKey[] = ['guided', 'line-follower', 'obstacle-detector', 'sumo', 'color-detector'];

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
  lines: string[];
  color: string;
  pressedColor?: string;
  /** Where the label and icon sit: at the tile's right end (icon last), left end (icon first) or centred. */
  align: 'end' | 'start' | 'centre';
}

export interface ModeEntry {
  title: string;
  color: string;
  cover: ImageSourcePropType;
  /** The route the action button opens; without one the button is Start/Stop. */
  route?: '/gamepad';
  paragraph: string;
}

const AUTONOMOUS_HINT = 'Press Start or Stop in order to launch or stop Rovix.';

function autonomous(name: string): string {
  return `You have entered ${name} mode. ${AUTONOMOUS_HINT}`;
}

/** A known mode: what the robot is sent for it, and its menu tile, beside the command screen's entry. */
export interface KnownMode extends ModeEntry {
  digit: RobotMode;
  menu: MenuTile;
}

export const MODE_TABLE: Record<ModeKey, KnownMode> = {
  guided: {
    digit: 1,
    menu: { lines: ['Guided'], color: colors.yellow, align: 'start' },
    title: 'Guided Mode',
    color: colors.yellow,
    cover: modeIcons.guided,
    route: '/gamepad',
    paragraph: 'You have entered Guided mode. Press Controller in order to drive Rovix.',
  },
  'line-follower': {
    digit: 2,
    menu: { lines: ['Line', 'Follower'], color: colors.green, align: 'end' },
    title: 'Line Follower Mode',
    color: colors.green,
    cover: modeIcons['line-follower'],
    paragraph: autonomous('Line Follower'),
  },
  'obstacle-detector': {
    digit: 3,
    menu: { lines: ['Obstacle', 'Detector'], color: colors.blue, align: 'end' },
    title: 'Obstacle Detector Mode',
    color: colors.indigo,
    cover: modeIcons['obstacle-detector'],
    paragraph: autonomous('Obstacle Detector'),
  },
  sumo: {
    digit: 4,
    menu: { lines: ['Sumo'], color: colors.red, align: 'start' },
    title: 'Sumo Mode',
    color: colors.red,
    cover: modeIcons.sumo,
    paragraph: autonomous('Sumo'),
  },
  'color-detector': {
    digit: 5,
    menu: { lines: ['Color Detector'], color: colors.black, pressedColor: colors.charcoal, align: 'centre' },
    title: 'Color Detector Mode',
    color: colors.black,
    cover: modeIcons['color-detector'],
    paragraph: autonomous('Color Detector'),
  },
};

export const UNKNOWN_MODE: ModeEntry = {
  title: 'Something Went Wrong',
  color: colors.purple,
  cover: modeIcons['no-device'],
  paragraph: `This mode is not known to the app. ${AUTONOMOUS_HINT}`,
};

export function isModeKey(key: string): key is ModeKey {
  return (MODE_KEYS as readonly string[]).includes(key);
}

export function modeEntry(key: string): ModeEntry {
  return isModeKey(key) ? MODE_TABLE[key] : UNKNOWN_MODE;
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
