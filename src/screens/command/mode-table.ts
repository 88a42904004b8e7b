/** The five robot modes as the menu and the command screens show them. */
import type { ImageSourcePropType } from 'react-native';

export type ModeKey = 'guided' | 'line-follower' | 'obstacle-detector' | 'sumo' | 'color-detector';
export const MODE_KEYS: readonly ModeKey[] = ['guided', 'line-follower', 'obstacle-detector', 'sumo', 'color-detector'];

export const modeIcons: Record<ModeKey | 'no-device', ImageSourcePropType> = {
  guided: require('../../../assets/images/icons/modes/guided.png'),
  'line-follower': require('../../../assets/images/icons/modes/line-follower.png'),
  'obstacle-detector': require('../../../assets/images/icons/modes/obstacle-detector.png'),
  sumo: require('../../../assets/images/icons/modes/sumo.png'),
  'color-detector': require('../../../assets/images/icons/modes/color-detector.png'),
  'no-device': require('../../../assets/images/no-device.png'),
};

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

export const MODE_TABLE: Record<ModeKey, ModeEntry> = {
  guided: {
    title: 'Guided Mode',
    color: '#FDCF2A',
    cover: modeIcons.guided,
    route: '/gamepad',
    paragraph: 'You have entered Guided mode. Press Controller in order to drive Rovix.',
  },
  'line-follower': {
    title: 'Line Follower Mode',
    color: '#3EB073',
    cover: modeIcons['line-follower'],
    paragraph: autonomous('Line Follower'),
  },
  'obstacle-detector': {
    title: 'Obstacle Detector Mode',
    color: '#5149F2',
    cover: modeIcons['obstacle-detector'],
    paragraph: autonomous('Obstacle Detector'),
  },
  sumo: { title: 'Sumo Mode', color: '#E83C35', cover: modeIcons.sumo, paragraph: autonomous('Sumo') },
  'color-detector': {
    title: 'Color Detector Mode',
    color: '#000000',
    cover: modeIcons['color-detector'],
    paragraph: autonomous('Color Detector'),
  },
};

export const UNKNOWN_MODE: ModeEntry = {
  title: 'Something Went Wrong',
  color: '#76388D',
  cover: modeIcons['no-device'],
  paragraph: `This mode is not known to the app. ${AUTONOMOUS_HINT}`,
};

export function isModeKey(key: string): key is ModeKey {
  return (MODE_KEYS as readonly string[]).includes(key);
}

export function modeEntry(key: string): ModeEntry {
  return isModeKey(key) ? MODE_TABLE[key] : UNKNOWN_MODE;
}

/** The mode key is the part of the route's path after its last "/". */
export function modeKeyOf(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}
