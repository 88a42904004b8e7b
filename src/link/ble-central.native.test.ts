/**
 * The phone adapter on react-native-ble-plx's own JavaScript, with only its Android native
 * module replaced by a double written from the library's Java (ble-plx-native.double.ts).
 */
import { PermissionsAndroid } from 'react-native';
import type { BleManager } from 'react-native-ble-plx';

import { captureLog } from '@/core/log';
import { freshBlePlx, robotPeripheral, ROBOT_SERVICES } from '@/testing/ble-plx-phone';
import { TRUNDLE } from '@/testing/trundle-profile';

import {
  CONNECT_TIMEOUT_MS,
  ENABLE_BOUND_MS,
  androidPlatform,
  createBleCentral,
  type BleCentralPlatform,
} from './ble-central.native';
import { ADAPTER_TURN_MS, type Phone } from './ble-plx-native.double';
import { isTransientConnectFailure, scanFailureKind, type Central, type DeviceHandle } from './central';
import {
  ControlCharacteristic,
  ModeCharacteristic,
  NameCharacteristic,
  RobotService,
  StatusCharacteristic,
  encodeMessage,
} from './protocol';
import { ROVIX_PROFILE, type RobotProfile } from './robot-profile';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());
// expo-intent-launcher's native module (IntentLauncherModule.kt's startActivity): it starts the
// activity for the action and resolves, once the user is back, with the activity's result code.
const activity = { answers: [] as number[], started: [] as string[] };
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  async startActivity(action: string) {
    activity.started.push(action);
    return { resultCode: activity.answers.shift() ?? 0 };
  },
}));

const ID = '24:0A:C4:12:34:56';
const OTHER = '30:AE:A4:65:43:21';

let phone: Phone;
let manager: BleManager;
let central: Central;
let dialog: { answers: boolean[]; shown: number; connectGranted: boolean };

function setup(
  options: {
    apiLevel?: number;
    adapter?: 'PoweredOn' | 'PoweredOff';
    maxMtu?: number;
    exchangesMtu?: boolean;
    longWrites?: boolean;
    nameInScanResponse?: boolean;
    profiles?: readonly RobotProfile[];
  } = {},
) {
  const apiLevel = options.apiLevel ?? 34;
  const { maxMtu, exchangesMtu, longWrites, nameInScanResponse } = options;
  ({ phone, manager } = freshBlePlx({
    apiLevel,
    adapter: options.adapter,
    // The phone remembers the robot by its old name; it advertises its new one.
    peripherals: [
      { ...robotPeripheral(ID, 'Zippy', 'Rovix-01'), maxMtu, exchangesMtu, longWrites, nameInScanResponse },
      robotPeripheral(OTHER, 'Rovix-02'),
    ],
  }));
  dialog = { answers: [], shown: 0, connectGranted: true };
  const platform: BleCentralPlatform = {
    apiLevel: () => apiLevel,
    hasConnectPermission: async () => dialog.connectGranted,
    async requestEnableDialog() {
      dialog.shown++;
      const accepted = dialog.answers.shift() ?? false;
      // The system turns the adapter on once the user accepts.
      if (accepted) setTimeout(() => phone.setAdapter('PoweredOn'), 50);
      return accepted;
    },
  };
  central = createBleCentral(manager, platform, options.profiles);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function connected(id = ID): Promise<DeviceHandle> {
  const pending = central.connectToDevice(id);
  await advance(100);
  const device = await pending;
  const discovery = device.discoverAllServicesAndCharacteristics();
  await advance(100);
  await discovery;
  return device;
}

/** Settles a promise under fake timers and reports how it ended. */
async function outcome(promise: Promise<unknown>, ms = 100): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (error: Error) => (result = `rejected: ${error.message}`),
  );
  await advance(ms);
  return result;
}

describe('scanning', () => {
  it('reports the advertised name, falling back to the cached one, in low-latency mode', async () => {
    setup();
    phone.addPeripheral({ id: '3C:71:BF:AA:00:01', cachedName: 'Old', localName: null, services: [] });
    const heard = new Map<string, string | null>();
    central.startDeviceScan((error, device) => {
      if (device) heard.set(device.id, device.name);
    });
    await advance(500);
    expect(Object.fromEntries(heard)).toEqual({ [ID]: 'Zippy', [OTHER]: 'Rovix-02', '3C:71:BF:AA:00:01': 'Old' });
    expect(phone.scans()).toEqual([{ scanMode: 2, running: true }]);
  });

  it('keeps the advertised name through results that lack the scan response carrying it, and connects under it', async () => {
    setup({ nameInScanResponse: true });
    const names: (string | null)[] = [];
    central.startDeviceScan((_e, device) => device?.id === ID && names.push(device.name));
    await advance(300);
    phone.loseScanResponses(ID);
    const before = names.length;
    await advance(300);
    expect(names.length).toBeGreaterThan(before);
    expect(new Set(names)).toEqual(new Set(['Zippy']));
    await central.stopDeviceScan();
    const pending = central.connectToDevice(ID);
    await advance(100);
    expect((await pending).name).toBe('Zippy');
  });

  it('stops a running scan before it starts another, so stopping leaves no radio scan behind', async () => {
    setup();
    const first: string[] = [];
    const second: string[] = [];
    central.startDeviceScan((_e, device) => device && first.push(device.id));
    await advance(300);
    central.startDeviceScan((_e, device) => device && second.push(device.id));
    await advance(300);
    await central.stopDeviceScan();
    const heardByFirst = first.length;
    const heardBySecond = second.length;
    await advance(2000);
    expect(phone.scans().map((scan) => scan.running)).toEqual([false, false]);
    // Nothing is reported once the scan has been stopped, and the first listener was let go.
    expect(first.length).toBe(heardByFirst);
    expect(second.length).toBe(heardBySecond);
    expect(heardBySecond).toBeGreaterThan(0);
  });

  it('reports a scan with the adapter off as a failure', async () => {
    setup({ adapter: 'PoweredOff' });
    const reports: string[] = [];
    central.startDeviceScan((error) => error && reports.push(error.message));
    await advance(100);
    expect(reports).toEqual(['BluetoothLE is powered off']);
  });

  // The scan screen words its line from the kind: each precondition RxAndroidBle checks, in turn.
  it.each([
    ['the adapter off', 34, (p: Phone): void => void p.setAdapter('PoweredOff'), 'poweredOff'],
    ['no scan permission', 34, (p: Phone): void => void p.setGranted([]), 'permission'],
    ['location off up to Android 11', 30, (p: Phone): void => void p.setLocationServices(false), 'locationOff'],
    ['location off from Android 12', 31, (p: Phone): void => void p.setLocationServices(false), null],
    ['a sixth start within 30 s', 34, null, 'throttled'],
    ['a phone without Bluetooth LE', 34, (p: Phone): void => void p.setAdapter('Unsupported'), 'other'],
    ['a start the stack refuses', 34, (p: Phone): void => void p.refuseNext('startDeviceScan'), 'other'],
  ] as const)('a scan with %s on API %i fails as %s', async (_case, apiLevel, change, kind) => {
    setup({ apiLevel });
    change?.(phone);
    await advance(ADAPTER_TURN_MS);
    const kinds: (string | null)[] = [];
    for (let start = 0; start < (change ? 1 : 6); start++) {
      central.startDeviceScan((error) => error && kinds.push(scanFailureKind(error)));
      await advance(100);
    }
    expect(kinds).toEqual(kind ? [kind] : []);
  });
});

describe('the kind of robot a handle carries', () => {
  const TRUNDLE_SERVICES = [
    {
      uuid: TRUNDLE.service,
      characteristics: Object.values(TRUNDLE.characteristics).map((uuid) => ({ uuid, writeWithResponse: true })),
    },
  ];
  const BY_SERVICE = 'F0:0D:00:00:00:01';
  const BY_NAME = 'F0:0D:00:00:00:02';
  const SAVED = 'F0:0D:00:00:00:03';

  function twoKinds() {
    ({ phone, manager } = freshBlePlx({
      peripherals: [
        // Advertises its service under a name that says nothing; the Rovix names itself only.
        { id: BY_SERVICE, localName: 'Bot', services: TRUNDLE_SERVICES, advertisedServices: [TRUNDLE.service] },
        { id: BY_NAME, localName: 'Trundle-2', services: TRUNDLE_SERVICES },
        { id: SAVED, localName: null, services: TRUNDLE_SERVICES },
        robotPeripheral(ID, 'Rovix-01'),
        { id: OTHER, localName: 'Rovix-02', services: ROBOT_SERVICES, advertisedServices: [RobotService] },
      ],
    }));
    const platform: BleCentralPlatform = {
      apiLevel: () => 34,
      hasConnectPermission: async () => true,
      requestEnableDialog: async () => false,
    };
    central = createBleCentral(manager, platform, [ROVIX_PROFILE, TRUNDLE]);
  }

  it('is the one its advertised service or its name shows when scanned', async () => {
    twoKinds();
    const kinds = new Map<string, string>();
    central.startDeviceScan((_error, device) => {
      if (device) kinds.set(device.id, device.profile.kind);
    });
    await advance(500);
    expect(Object.fromEntries(kinds)).toEqual({
      [BY_SERVICE]: 'Trundle',
      [BY_NAME]: 'Trundle',
      [SAVED]: 'Rovix',
      [ID]: 'Rovix',
      [OTHER]: 'Rovix',
    });
    // The connect after the scan hands out the kind the scan saw; one the scan could not tell
    // is told by its services.
    expect((await connected(BY_SERVICE)).profile.kind).toBe('Trundle');
    expect((await connected(SAVED)).profile.kind).toBe('Trundle');
  });

  it("is found in a robot's services when it is connected without a scan", async () => {
    twoKinds();
    const [trundle, rovix] = [await connected(SAVED), await connected(ID)];
    expect([trundle.profile.kind, rovix.profile.kind]).toEqual(['Trundle', 'Rovix']);
  });

  it('is the Rovix for every robot when the app knows one kind', async () => {
    setup({ profiles: [ROVIX_PROFILE] });
    phone.addPeripheral({ id: BY_SERVICE, localName: 'Trundle-1', services: TRUNDLE_SERVICES });
    expect((await connected(BY_SERVICE)).profile).toBe(ROVIX_PROFILE);
    // Nothing to learn then: the connect leaves the discovery to its caller, even one that hangs.
    phone.stall(ID, 'discovery');
    expect(await outcome(central.connectToDevice(ID))).toBe('resolved');
  });
});

describe('turning Bluetooth on', () => {
  it('asks through the system dialog on Android 12 and later, and the answer settles the call', async () => {
    setup({ apiLevel: 31, adapter: 'PoweredOff' });
    const states: string[] = [];
    central.onStateChange((state) => states.push(state), true);

    dialog.answers = [false];
    expect(await outcome(central.enable())).toBe('resolved');
    expect(phone.adapter()).toBe('PoweredOff');

    dialog.answers = [true];
    const settled = central.enable().then(() => states.push('enable settled'));
    await advance(100 + ADAPTER_TURN_MS);
    await settled;
    expect(dialog.shown).toBe(2);
    // The caller goes on only once the adapter reports on, not while it is turning on.
    expect(states).toEqual(['PoweredOff', 'Resetting', 'PoweredOn', 'enable settled']);
    // ble-plx's own enable() was never called: on these versions it would wait for ever.
    expect(phone.calls).not.toContain('enable');
  });

  it('does not open the dialog without the Bluetooth connect permission', async () => {
    setup({ apiLevel: 33, adapter: 'PoweredOff' });
    dialog.connectGranted = false;
    const log = captureLog();
    expect(await outcome(central.enable())).toBe('resolved');
    log.stop();
    expect(dialog.shown).toBe(0);
    expect(log.lines).toEqual([expect.objectContaining({ level: 'warn' })]);
  });

  it("uses ble-plx's enable() up to Android 11, and leaves no timer once it is on", async () => {
    setup({ apiLevel: 30, adapter: 'PoweredOff' });
    expect(await outcome(central.enable(), 1000)).toBe('resolved');
    expect(phone.adapter()).toBe('PoweredOn');
    expect(dialog.shown).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes on at once when the adapter is on by the time the dialog answers', async () => {
    // Android answers RESULT_OK once Bluetooth has been turned on (here, before the dialog).
    setup({ apiLevel: 34, adapter: 'PoweredOn' });
    dialog.answers = [true];
    expect(await outcome(central.enable(), 50)).toBe('resolved');
  });

  it('up to Android 11 an adapter that never comes on ends the wait within the bound, and its transaction', async () => {
    setup({ apiLevel: 30, adapter: 'PoweredOff' });
    phone.setEnableStuck(true);
    const log = captureLog();
    expect(await outcome(central.enable(), ENABLE_BOUND_MS + 100)).toBe('resolved');
    log.stop();
    expect(phone.adapter()).toBe('PoweredOff');
    expect(log.lines).toEqual([expect.objectContaining({ level: 'warn' })]);
    expect(phone.pendingTransactions()).toEqual([]);
  });
});

describe('connecting', () => {
  it('asks for high priority, keeps the advertised name, and leaves an open link alone', async () => {
    setup();
    central.startDeviceScan(() => undefined);
    await advance(200);
    await central.stopDeviceScan();
    const device = await connected();
    expect({ id: device.id, name: device.name }).toEqual({ id: ID, name: 'Zippy' });
    expect(phone.calls.filter((c) => c === 'requestConnectionPriorityForDevice')).toHaveLength(1);

    const monitor: unknown[] = [];
    device.monitor(RobotService, StatusCharacteristic, (error, value) => monitor.push(error?.message ?? value));
    await advance(20);
    // ble-plx on Android would drop and reopen the link, ending the monitor.
    expect(await outcome(device.connect())).toBe('resolved');
    phone.notify(ID, StatusCharacteristic, encodeMessage('x'));
    expect(monitor).toEqual([encodeMessage('x')]);
    expect(phone.isConnected(ID)).toBe(true);
  });

  it('keeps a link whose priority request is refused, and only logs the refusal', async () => {
    setup();
    phone.refuseNext('requestConnectionPriorityForDevice');
    const log = captureLog();
    const device = await connected();
    log.stop();
    expect(phone.isConnected(device.id)).toBe(true);
    expect(log.lines).toEqual([expect.objectContaining({ level: 'warn', args: ['Operation was rejected'] })]);
  });

  it('asks again for high priority through the handle, and reports a refusal to the caller', async () => {
    setup();
    const device = await connected();
    const asked = () => phone.calls.filter((c) => c === 'requestConnectionPriorityForDevice').length;
    const before = asked();
    expect(await outcome(device.requestHighPriority!())).toBe('resolved');
    expect(asked()).toBe(before + 1);
    phone.refuseNext('requestConnectionPriorityForDevice');
    expect(await outcome(device.requestHighPriority!())).toBe('rejected: Operation was rejected');
  });

  it('joins a connect under way instead of starting a second one, which would end both', async () => {
    setup();
    phone.setReachable(ID, false);
    const first = central.connectToDevice(ID);
    await advance(1000);
    const handle = central.connectToDevice(ID).then(() => 'second');
    const again = central.connectDevice(ID).then(() => 'third');
    await advance(1000);
    phone.setReachable(ID, true);
    await advance(100);
    expect(await Promise.all([first.then(() => 'first'), handle, again])).toEqual(['first', 'second', 'third']);
    expect(phone.calls.filter((c) => c === 'connectToDevice')).toHaveLength(1);
  });

  it('gives up a connect that never completes after its timeout, and the robot can be tried again', async () => {
    setup();
    phone.stall(ID, 'connect');
    const ends: (string | null)[] = [];
    central.onDeviceDisconnected(ID, (error) => ends.push(error?.message ?? null));
    expect(await outcome(central.connectToDevice(ID), CONNECT_TIMEOUT_MS + 10)).toBe('rejected: Operation timed out');
    expect(ends).toEqual([null]);

    phone.stall(ID, 'connect', false);
    expect(await outcome(central.connectToDevice(ID))).toBe('resolved');
  });

  // What the link manager reads of a failed connect: only Android's GATT 133 is worth trying again.
  it.each([
    ['GATT 133', (p: Phone): void => p.failNextConnects(ID, 1), 'transient'],
    ['the adapter off', (p: Phone): void => void p.setAdapter('PoweredOff'), `Device ${ID} was disconnected`],
  ])('a connect that fails with %s', async (_case, change, expected) => {
    setup();
    change(phone);
    await advance(ADAPTER_TURN_MS);
    let failure: unknown = null;
    central.connectToDevice(ID).catch((error: unknown) => (failure = error));
    await advance(1000);
    expect(isTransientConnectFailure(failure) ? 'transient' : (failure as Error).message).toBe(expected);
  });

  it('a connect the app cancels within its bound fails as cancelled, not as timed out', async () => {
    setup();
    phone.stall(ID, 'connect');
    const attempt = central.connectToDevice(ID);
    await advance(1000);
    await central.cancelConnection(ID);
    expect(await outcome(attempt)).toBe('rejected: Operation was cancelled');
  });

  it('connects a scanned robot through its handle, and a removed listener hears no end of its link', async () => {
    setup();
    let scanned: DeviceHandle | null = null;
    central.startDeviceScan((_e, device) => (scanned ??= device));
    await advance(300);
    await central.stopDeviceScan();
    const connecting = scanned!.connect();
    await advance(100);
    await connecting;
    expect(phone.isConnected(ID)).toBe(true);
    const ends: string[] = [];
    central.onDeviceDisconnected(ID, () => ends.push('heard')).remove();
    phone.setReachable(ID, false);
    await advance(20);
    expect(ends).toEqual([]);
  });

  it('turns library errors into plain errors with the library message', async () => {
    setup();
    const error = await central.cancelConnection(ID).catch((e: Error) => e);
    expect(error).toMatchObject({ message: `Device ${ID} is not connected` });
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
  });
});

describe('operations on a link', () => {
  it('passes Base64 both ways and delivers writes in the order issued', async () => {
    setup();
    const device = await connected();
    const writes = [
      device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('btn;A;PRESSED')),
      device.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('cmd;STOP')),
      device.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage('btn;A;RELEASED')),
    ];
    const read = device.read(RobotService, StatusCharacteristic);
    await advance(200);
    await Promise.all(writes);
    expect(await read).toBe(encodeMessage('READY'));
    expect(phone.received(ID).map((w) => [Buffer.from(w.value, 'base64').toString(), w.withResponse])).toEqual([
      ['btn;A;PRESSED', false],
      ['cmd;STOP', true],
      ['btn;A;RELEASED', false],
    ]);
  });

  // The adapter asks for an MTU of 247 after connecting; the robot agrees (maxMtu 247) unless it
  // takes less. A value longer than MTU - 3 with response needs a long write.
  it.each([
    ['244 bytes with response goes in one packet', 244, 'withResponse', false, 'resolved', 244],
    ['245 bytes with response to a robot without long writes fails', 245, 'withResponse', false, 'rejected', 0],
    [
      '512 bytes with response goes as a long write where the robot takes one',
      512,
      'withResponse',
      true,
      'resolved',
      512,
    ],
    ['513 bytes with response fails', 513, 'withResponse', true, 'rejected', 0],
    ['245 bytes without response arrive cut to the 244 of one packet', 245, 'withoutResponse', false, 'resolved', 244],
  ] as const)('a value of %s', async (_case, size, kind, longWrites, expected, arrived) => {
    setup({ longWrites });
    const device = await connected();
    expect(device.writeLimit()).toBe(244);
    const value = Buffer.alloc(size, 'a').toString('base64');
    const write =
      kind === 'withResponse'
        ? device.writeWithResponse(RobotService, NameCharacteristic, value)
        : device.writeWithoutResponse(RobotService, ControlCharacteristic, value);
    expect((await outcome(write, 1000)).split(':')[0]).toBe(expected);
    expect(phone.received(ID).map((w) => Buffer.from(w.value, 'base64').length)).toEqual(arrived ? [arrived] : []);
  });

  it.each([
    ['a robot that takes an MTU of 100', { maxMtu: 100 }, null, 97],
    ['a failed MTU request', {}, 'requestMTUForDevice', 20],
    // The robot's own stack exchanged 185 as the link came up; a failed request keeps that.
    [
      'a failed MTU request after the robot exchanged its own',
      { maxMtu: 185, exchangesMtu: true },
      'requestMTUForDevice',
      182,
    ],
  ] as const)('with %s the link carries what was agreed', async (_case, options, refused, limit) => {
    setup(options);
    if (refused) phone.refuseNext(refused);
    const device = await connected();
    expect(device.writeLimit()).toBe(limit);
    expect(phone.calls).toContain('requestMTUForDevice');
  });

  it('a removed monitor hears nothing more, not even the library ending it', async () => {
    setup();
    const device = await connected();
    const seen: unknown[] = [];
    const subscription = device.monitor(RobotService, StatusCharacteristic, (error, value) =>
      seen.push(error ? ['error', error.message] : value),
    );
    await advance(20);
    phone.notify(ID, StatusCharacteristic, encodeMessage('one'));
    subscription.remove();
    await advance(20);
    phone.notify(ID, StatusCharacteristic, encodeMessage('two'));
    await advance(20);
    expect(seen).toEqual([encodeMessage('one')]);
    expect(phone.pendingTransactions()).toEqual([]);
  });

  it('a lost link fails every pending operation and monitor and announces the drop', async () => {
    setup();
    const device = await connected();
    const ends: (string | null)[] = [];
    central.onDeviceDisconnected(ID, (error) => ends.push(error?.message ?? null));
    const monitored: string[] = [];
    device.monitor(RobotService, StatusCharacteristic, (error) => error && monitored.push(error.message));
    await advance(20);
    const pending = [
      device.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage('2')),
      device.read(RobotService, StatusCharacteristic),
    ].map((p) => p.catch((e: Error) => e.message));
    phone.setReachable(ID, false);
    expect(await Promise.all(pending)).toEqual([`Device ${ID} was disconnected`, `Device ${ID} was disconnected`]);
    await advance(20);
    expect(monitored).toEqual([`Device ${ID} was disconnected`]);
    expect(ends).toEqual([null]);
    expect(await device.isConnected()).toBe(false);
    expect(await outcome(device.read(RobotService, StatusCharacteristic))).toBe(
      `rejected: Device ${ID} is not connected`,
    );
  });
});

it('destroys the manager: later calls fail with the library message', async () => {
  setup();
  central.destroy();
  await advance(10);
  expect(await outcome(central.isConnected(ID))).toBe('rejected: BleManager was destroyed');
});

describe("the platform's part on Android", () => {
  it('reads the API level, asks for the connect permission by its name, and shows the system dialog', async () => {
    const asked: string[] = [];
    const check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (permission) => {
      asked.push(permission);
      return permission === 'android.permission.BLUETOOTH_CONNECT';
    });
    try {
      expect(typeof androidPlatform.apiLevel()).toBe('number');
      expect(await androidPlatform.hasConnectPermission()).toBe(true);
      expect(asked).toEqual(['android.permission.BLUETOOTH_CONNECT']);
      // Activity.RESULT_OK once the user turned Bluetooth on, RESULT_CANCELED on the back button.
      activity.answers = [-1, 0];
      expect([await androidPlatform.requestEnableDialog(), await androidPlatform.requestEnableDialog()]).toEqual([
        true,
        false,
      ]);
      expect(activity.started).toEqual(Array(2).fill('android.bluetooth.adapter.action.REQUEST_ENABLE'));
    } finally {
      check.mockRestore();
    }
  });
});
