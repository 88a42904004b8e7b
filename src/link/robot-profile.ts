/**
 * What makes a peripheral a robot of one kind, as data: its GATT service and characteristics,
 * the name and address prefixes it is found by, its modes, and the grammar of the texts it
 * takes. The central gives every device handle its profile; the flows, the browser's chooser,
 * the virtual robot and the browser tests' emulated robot read it from here, so a second kind
 * of robot is a second profile. Pure data and pure functions; imports nothing of the app.
 */

/** A mode the robot switches to when sent its number. */
export interface ProfileMode {
  number: number;
  /** The mode's key in the app's tables (its name, picture and colours) and in its route. */
  key: string;
  /** A screen of the app that drives the robot in this mode; without one the mode runs by itself. */
  screen?: `/${string}`;
}

/** Each message as a template: `{name}` marks take the message's values, written as text. */
export interface MessageGrammar {
  direction: string;
  analog: string;
  button: string;
  motors: string;
  run: string;
  mode: string;
  /** The status text that says the robot has booted into its mode. */
  ready: string;
}

export interface RobotProfile {
  /** The kind's own name, for logs and the browser's chooser. */
  kind: string;
  service: string;
  characteristics: { aux: string; name: string; control: string; mode: string; status: string };
  /** The start of an advertised name that marks the kind (the browser's chooser filter). */
  namePrefix: string;
  /** The vendor prefixes (IEEE OUIs) of addresses the kind ships with, ascending. */
  addressPrefixes: readonly string[];
  modes: readonly ProfileMode[];
  messages: MessageGrammar;
}

// `as const`: the mode numbers and keys are literal types, from which the app's mode types come.
export const ROVIX_PROFILE = {
  kind: 'Rovix',
  service: '12345678-1234-5678-1234-56789abcdef0',
  characteristics: {
    aux: '12345678-1234-5678-1234-56789abcdef2',
    name: '45ac2246-d02a-11ef-9288-e328064fc3ca',
    control: '45ab9ea2-d02a-11ef-9914-9fc0f07777f0',
    mode: '45ab1f86-d02a-11ef-9e92-e70c4cb051c5',
    status: '45aca0b8-d02a-11ef-bae9-235449ef61ec',
  },
  namePrefix: 'Rovix',
  addressPrefixes: [
    '04:83:08',
    '08:3A:8D',
    '08:3A:F2',
    '08:A6:F7',
    '08:B6:1F',
    '08:D1:F9',
    '08:F9:E0',
    '0C:8B:95',
    '0C:B8:15',
    '0C:DC:7E',
    '10:00:3B',
    '10:06:1C',
    '10:52:1C',
    '10:91:A8',
    '10:97:BD',
    '14:2B:2F',
    '14:33:5C',
    '18:8B:0E',
    '18:FE:34',
    '1C:69:20',
    '1C:9D:C2',
    '20:43:A8',
    '24:0A:C4',
    '24:4C:AB',
    '24:58:7C',
    '24:62:AB',
    '24:6F:28',
    '24:A1:60',
    '24:B2:DE',
    '24:D7:EB',
    '24:DC:C3',
    '24:EC:4A',
    '28:37:2F',
    '2C:3A:E8',
    '2C:BC:BB',
    '2C:F4:32',
    '30:30:F9',
    '30:83:98',
    '30:AE:A4',
    '30:C6:F7',
    '30:C9:22',
    '30:ED:A0',
    '34:5F:45',
    '34:85:18',
    '34:86:5D',
    '34:94:54',
    '34:98:7A',
    '34:AB:95',
    '34:B4:72',
    '34:B7:DA',
    '34:CD:B0',
    '38:18:2B',
    '3C:61:05',
    '3C:71:BF',
    '3C:84:27',
    '3C:8A:1F',
    '3C:E9:0E',
    '40:22:D8',
    '40:4C:CA',
    '40:91:51',
    '40:F5:20',
    '44:17:93',
    '48:27:E2',
    '48:31:B7',
    '48:3F:DA',
    '48:55:19',
    '48:CA:43',
    '48:E7:29',
    '4C:11:AE',
    '4C:75:25',
    '4C:EB:D6',
    '50:02:91',
    '54:32:04',
    '54:43:B2',
    '54:5A:A6',
    '58:8C:81',
    '58:BF:25',
    '58:CF:79',
    '5C:01:3B',
    '5C:CF:7F',
    '60:01:94',
    '60:55:F9',
    '64:B7:08',
    '64:E8:33',
    '68:67:25',
    '68:B6:B3',
    '68:C6:3A',
    '6C:B4:56',
    '70:03:9F',
    '70:04:1D',
    '70:B8:F6',
    '74:4D:BD',
    '78:21:84',
    '78:42:1C',
    '78:E3:6D',
    '78:EE:4C',
    '7C:2C:67',
    '7C:73:98',
    '7C:87:CE',
    '7C:9E:BD',
    '7C:DF:A1',
    '80:64:6F',
    '80:65:99',
    '80:7D:3A',
    '84:0D:8E',
    '84:CC:A8',
    '84:F3:EB',
    '84:F7:03',
    '84:FC:E6',
    '88:13:BF',
    '8C:4B:14',
    '8C:4F:00',
    '8C:AA:B5',
    '8C:BF:EA',
    '8C:CE:4E',
    '90:15:06',
    '90:38:0C',
    '90:97:D5',
    '94:3C:C6',
    '94:54:C5',
    '94:A9:90',
    '94:B5:55',
    '94:B9:7E',
    '94:E6:86',
    '98:3D:AE',
    '98:88:E0',
    '98:CD:AC',
    '98:F4:AB',
    '9C:9C:1F',
    '9C:9E:6E',
    'A0:20:A6',
    'A0:76:4E',
    'A0:85:E3',
    'A0:A3:B3',
    'A0:B7:65',
    'A0:DD:6C',
    'A4:7B:9D',
    'A4:CF:12',
    'A4:E5:7C',
    'A8:03:2A',
    'A8:42:E3',
    'A8:48:FA',
    'AC:0B:FB',
    'AC:15:18',
    'AC:67:B2',
    'AC:D0:74',
    'B0:81:84',
    'B0:A7:32',
    'B0:B2:1C',
    'B4:3A:45',
    'B4:8A:0A',
    'B4:E6:2D',
    'B8:D6:1A',
    'B8:F0:09',
    'BC:DD:C2',
    'BC:FF:4D',
    'C0:49:EF',
    'C0:4E:30',
    'C0:5D:89',
    'C4:4F:33',
    'C4:5B:BE',
    'C4:D8:D5',
    'C4:DD:57',
    'C4:DE:E2',
    'C8:2B:96',
    'C8:2E:18',
    'C8:C9:A3',
    'C8:F0:9E',
    'CC:50:E3',
    'CC:7B:5C',
    'CC:8D:A2',
    'CC:BA:97',
    'CC:DB:A7',
    'D0:EF:76',
    'D4:8A:FC',
    'D4:8C:49',
    'D4:D4:DA',
    'D4:F9:8D',
    'D8:13:2A',
    'D8:3B:DA',
    'D8:A0:1D',
    'D8:BC:38',
    'D8:BF:C0',
    'D8:F1:5B',
    'DC:06:75',
    'DC:1E:D5',
    'DC:4F:22',
    'DC:54:75',
    'DC:DA:0C',
    'E0:5A:1B',
    'E0:98:06',
    'E0:E2:E6',
    'E4:65:B8',
    'E4:B0:63',
    'E4:B3:23',
    'E8:06:90',
    'E8:31:CD',
    'E8:68:E7',
    'E8:6B:EA',
    'E8:9F:6D',
    'E8:DB:84',
    'EC:62:60',
    'EC:64:C9',
    'EC:94:CB',
    'EC:C9:FF',
    'EC:DA:3B',
    'EC:E3:34',
    'EC:FA:BC',
    'F0:08:D1',
    'F0:24:F9',
    'F0:9E:9E',
    'F0:F5:BD',
    'F4:12:FA',
    'F4:65:0B',
    'F4:CF:A2',
    'F8:B3:B7',
    'FC:01:2C',
    'FC:B4:67',
    'FC:E8:C0',
    'FC:F5:C4',
  ],
  modes: [
    { number: 1, key: 'guided', screen: '/gamepad' },
    { number: 2, key: 'line-follower' },
    { number: 3, key: 'obstacle-detector' },
    { number: 4, key: 'sumo' },
    { number: 5, key: 'color-detector' },
  ],
  messages: {
    direction: 'data;{direction}',
    analog: 'data;{x};{y}',
    button: 'btn;{button};{state}',
    motors: 'conf;LR;{left};{right}',
    run: 'cmd;{state}',
    mode: '{number}',
    ready: 'READY',
  },
} as const satisfies RobotProfile;

/** The kinds of robot the app drives: both centrals find and match these. */
export const ROBOT_PROFILES: readonly RobotProfile[] = [ROVIX_PROFILE];

/** The message of `template` with its marks filled; a mark without a value is an error. */
export function fillMessage(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_mark, name: string) => {
    if (!(name in values)) throw new Error(`No value for {${name}} in ${template}`);
    return values[name];
  });
}

/** The mode whose number `text` is, exactly as the robot's mode message writes it. */
export function modeOfMessage(profile: RobotProfile, text: string): ProfileMode | undefined {
  return profile.modes.find((mode) => fillMessage(profile.messages.mode, { number: String(mode.number) }) === text);
}

/**
 * The kind a scanned peripheral shows: the first profile whose service it advertises, else
 * the first whose name prefix its name has; undefined when it shows neither.
 */
export function profileOfAdvertisement(
  profiles: readonly RobotProfile[],
  services: readonly string[] | null,
  name: string | null,
): RobotProfile | undefined {
  const advertised = new Set((services ?? []).map((uuid) => uuid.toLowerCase()));
  return (
    profiles.find((profile) => advertised.has(profile.service.toLowerCase())) ??
    profiles.find((profile) => name !== null && name.startsWith(profile.namePrefix))
  );
}
