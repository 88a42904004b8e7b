/**
 * The ble-plx double under the library's own BleManager, as the adapter drives it: the
 * behaviours of the Android module that the adapter and the link manager rely on. Each case
 * names the Java it is checked against (react-native-ble-plx/android/src/main/java/com/bleplx/).
 */
import { NativeModules } from 'react-native';
import { BleErrorCode, ScanMode, type BleManager, type Device } from 'react-native-ble-plx';

import { freshBlePlx, robotPeripheral } from '@/testing/ble-plx-phone';

import { ADAPTER_TURN_MS, type Phone } from './ble-plx-native.double';
import { NameCharacteristic, RobotService, StatusCharacteristic, encodeMessage } from './protocol';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());

const ID = '24:0A:C4:12:34:56';

let phone: Phone;
let manager: BleManager;

function setup(options: { apiLevel?: number; adapter?: 'PoweredOn' | 'PoweredOff' } = {}) {
  ({ phone, manager } = freshBlePlx({ ...options, peripherals: [robotPeripheral(ID, 'Rovix-01', 'Zippy')] }));
}

beforeEach(() => {
  jest.useFakeTimers();
  setup();
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** The BleErrorCode name of a failure: a BleError from the library, or the module's own JSON. */
function codeOf(error: unknown): string {
  const fromLibrary = (error as { errorCode?: number }).errorCode;
  const code = fromLibrary ?? (JSON.parse((error as Error).message) as { errorCode: number }).errorCode;
  return Object.entries(BleErrorCode).find(([, value]) => value === code)?.[0] ?? `code ${code}`;
}

/** How an operation has ended so far: 'pending', 'resolved' or the error code's name. */
function watch(promise: Promise<unknown>) {
  const seen = { outcome: 'pending' };
  promise.then(
    () => (seen.outcome = 'resolved'),
    (error: unknown) => (seen.outcome = codeOf(error)),
  );
  return seen;
}

/** A monitor as an operation: 'pending' while it runs, the error code's name once it ends. */
function watchMonitor(txId: string) {
  const seen = { outcome: 'pending' };
  manager.monitorCharacteristicForDevice(
    ID,
    RobotService,
    StatusCharacteristic,
    (error) => {
      if (error) seen.outcome = codeOf(error);
    },
    txId,
  );
  return seen;
}

async function connected() {
  const connect = manager.connectToDevice(ID);
  await advance(100);
  await connect;
  const discovery = manager.discoverAllServicesAndCharacteristicsForDevice(ID);
  await advance(100);
  await discovery;
}

const read = (txId: string) => watch(manager.readCharacteristicForDevice(ID, RobotService, StatusCharacteristic, txId));
const write = (txId: string) =>
  watch(
    manager.writeCharacteristicWithResponseForDevice(
      ID,
      RobotService,
      NameCharacteristic,
      encodeMessage('Rovix'),
      txId,
    ),
  );

describe('transaction ids', () => {
  // BleModule.safeRead/safeWrite/safeMonitorCharacteristicForDevice register each operation with
  // DisposableMap.replaceSubscription(transactionId, ...): the older operation under that id is
  // disposed, and its doOnDispose/doOnCancel calls removeSubscription(transactionId), which
  // disposes the newer one as well; each reports BleErrorUtils.cancelled().
  const bothCancelled = ['OperationCancelled', 'OperationCancelled'];
  it.each([
    ['a read reused while the first runs', read, read, 0, bothCancelled],
    ['a write, then a read on its id', write, read, 0, bothCancelled],
    ['a monitor, then a second monitor on its id', watchMonitor, watchMonitor, 20, bothCancelled],
    ['a read reused once the first has ended', read, read, 100, ['resolved', 'resolved']],
  ])('%s', async (_case, first, second, gapMs, expected) => {
    await connected();
    const a = first('tx');
    await advance(gapMs);
    const b = second('tx');
    await advance(100);
    expect([a.outcome, b.outcome]).toEqual(expected);
    expect(phone.pendingTransactions()).toEqual([]);
    // The link itself is untouched.
    const after = read('after');
    await advance(100);
    expect(after.outcome).toBe('resolved');
  });

  // BleModule.cancelTransaction -> DisposableMap.removeSubscription: the doOnDispose reports
  // cancelled; an operation on another id goes on.
  it.each([
    ['a read', read],
    ['a write', write],
    ['a monitor', watchMonitor],
  ])('cancelTransaction ends %s as cancelled and nothing else', async (_case, start) => {
    await connected();
    const cancelled = start('tx');
    const other = read('other');
    await manager.cancelTransaction('tx');
    await advance(100);
    expect([cancelled.outcome, other.outcome]).toEqual(['OperationCancelled', 'resolved']);
  });
});

describe('turning Bluetooth on', () => {
  // BleModule.changeAdapterState(STATE_ON): below API 31 bluetoothAdapter.enable() turns it on;
  // from 31 on ACTION_REQUEST_ENABLE is started only from an Activity, and the module holds the
  // application context, so nothing happens and the promise waits for the adapter.
  it.each([
    [30, 'resolved', 'PoweredOn'],
    [31, 'pending', 'PoweredOff'],
    [34, 'pending', 'PoweredOff'],
  ])('on API %i enable() is %s, the adapter %s', async (apiLevel, outcome, adapter) => {
    setup({ apiLevel, adapter: 'PoweredOff' });
    const enable = watch(manager.enable());
    await advance(60000);
    expect([enable.outcome, phone.adapter()]).toEqual([outcome, adapter]);
  });

  it('from API 31 on, enable() settles when the adapter comes on by other means, or as cancelled', async () => {
    setup({ apiLevel: 33, adapter: 'PoweredOff' });
    const waiting = watch(manager.enable());
    const cancelled = watch(manager.enable('enable'));
    await manager.cancelTransaction('enable');
    await advance(10);
    phone.setAdapter('PoweredOn');
    await advance(ADAPTER_TURN_MS + 10);
    expect([waiting.outcome, cancelled.outcome]).toEqual(['resolved', 'OperationCancelled']);
  });
});

describe('scanning', () => {
  /** When a scan in this mode hears a robot advertising every 100 ms, by window of time. */
  async function heardIn(scanMode: ScanMode | undefined) {
    const heardAt: number[] = [];
    const startedAt = Date.now();
    void manager.startDeviceScan(null, scanMode === undefined ? null : { scanMode }, (_error, device) => {
      if (device) heardAt.push(Date.now() - startedAt);
    });
    await advance(6000);
    const windows = [
      [0, 500],
      [600, 1000],
      [1100, 4000],
      [5120, 5600],
    ];
    return windows.map(([from, to]) => heardAt.some((t) => t >= from && t < to));
  }

  // BlePlxModule.startDeviceScan passes scanMode to ScanSettings, SCAN_MODE_LOW_POWER unless
  // given. Android listens for a window of each period (AOSP ScanManager, inferred): low power
  // 512 of 5120 ms, balanced 1024 of 4096, low latency all the time, opportunistic never itself.
  it.each([
    ['the library default, low power', undefined, [true, false, false, true]],
    ['balanced', ScanMode.Balanced, [true, true, false, false]],
    ['low latency', ScanMode.LowLatency, [true, true, true, true]],
    ['opportunistic', ScanMode.Opportunistic, [false, false, false, false]],
  ])('a scan in %s mode hears only in its windows', async (_case, scanMode, expected) => {
    expect(await heardIn(scanMode)).toEqual(expected);
  });

  /** How a scan start ends within 100 ms: 'running', or the error's code and reason. */
  async function scanOutcome() {
    let outcome = 'running';
    void manager.startDeviceScan(null, null, (error) => {
      if (error) outcome = `${codeOf(error)}${/throttle/i.test(error.reason ?? '') ? ' (throttle)' : ''}`;
    });
    await advance(100);
    await manager.stopDeviceScan();
    return outcome;
  }

  // RxBleClientImpl.scanBleDevices -> ScanPreconditionsVerifierApi24.verify: the Api18 checks
  // (adapter, LocationServicesStatus: scan permission, then location services), then five
  // starts in any 30 s (UNDOCUMENTED_SCAN_THROTTLE). ErrorConverter: BluetoothUnauthorized,
  // LocationServicesDisabled, and ScanStartFailed for the throttle.
  it.each([
    [
      'on API 34 without BLUETOOTH_SCAN',
      { apiLevel: 34, granted: ['android.permission.ACCESS_FINE_LOCATION'] },
      'BluetoothUnauthorized',
    ],
    ['on API 31 with location services off', { apiLevel: 31, locationServices: false }, 'running'],
    [
      'on API 30 without fine location',
      { apiLevel: 30, granted: ['android.permission.BLUETOOTH_SCAN'] },
      'BluetoothUnauthorized',
    ],
    ['on API 30 with location services off', { apiLevel: 30, locationServices: false }, 'LocationServicesDisabled'],
    ['with the adapter off', { adapter: 'PoweredOff' as const }, 'BluetoothPoweredOff'],
  ])('a scan started %s: %s', async (_case, options, expected) => {
    ({ phone, manager } = freshBlePlx({ ...options, peripherals: [robotPeripheral(ID, 'Rovix-01')] }));
    expect(await scanOutcome()).toBe(expected);
  });

  it('a sixth scan start within 30 s fails as throttled; a refused start is not counted', async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) outcomes.push(await scanOutcome());
    expect(outcomes).toEqual([...Array(5).fill('running'), 'ScanStartFailed (throttle)']);
    // 30 s after the first start it leaves the window: one more is allowed, which it would not
    // be had the refused sixth been counted.
    await advance(30_000 - 6 * 100);
    expect(await scanOutcome()).toBe('running');
  });

  it('a second start leaves the first radio scan running, and stopping ends only the newest', async () => {
    // BleModule.safeStartDeviceScan overwrites scanSubscription without disposing it;
    // stopDeviceScan disposes the one it holds. The library's JS keeps the first listener too.
    const first: string[] = [];
    void manager.startDeviceScan(null, null, (_e, device) => device && first.push(device.id));
    await advance(300);
    void manager.startDeviceScan(null, null, () => undefined);
    await advance(300);
    await manager.stopDeviceScan();
    const heardBeforeStop = first.length;
    await advance(5120);
    expect(phone.scans().map((scan) => scan.running)).toEqual([true, false]);
    expect(first.length).toBeGreaterThan(heardBeforeStop);
  });

  it('a scan result carries the advertised name as localName, a connected device only the cached name', async () => {
    // converter/ScanResultToJsObjectConverter puts localName; DeviceToJsObjectConverter nulls it.
    const heard: Device[] = [];
    void manager.startDeviceScan(null, null, (_e, device) => device && heard.push(device));
    await advance(200);
    await manager.stopDeviceScan();
    const connect = manager.connectToDevice(ID);
    await advance(100);
    const device = await connect;
    const [scanned] = heard;
    expect([scanned.localName, scanned.name, device.localName, device.name]).toEqual([
      'Rovix-01',
      'Zippy',
      null,
      'Zippy',
    ]);
  });
});

describe('connecting', () => {
  const nativeConnect = (id: string): Promise<unknown> =>
    (NativeModules.BlePlx as { connectToDevice(id: string, options: null): Promise<unknown> }).connectToDevice(
      id,
      null,
    );

  // BleModule.safeConnectToDevice: RxBleDevice.establishConnection on a device with a connection
  // or an attempt under way fails with BleAlreadyConnectedException -> DeviceAlreadyConnected;
  // the attempt's doFinally sends DISCONNECTED, and the older subscription is disposed
  // (connectingDevices.replaceSubscription, or onDeviceDisconnected's removeSubscription for a
  // connected device), its doFinally reporting cancelled and sending DISCONNECTED too.
  // BleManager.connectToDevice on Android asks isDeviceConnected first, and cancels a connected
  // device's link before connecting again; only an attempt under way reaches the native error
  // through it, so the connected case is also driven on the module itself.
  it.each([
    [
      'while the first is under way, through BleManager',
      'connecting',
      'manager',
      'OperationCancelled',
      'DeviceAlreadyConnected',
      2,
      false,
    ],
    [
      'to a connected device, on the native module',
      'connected',
      'native',
      'resolved',
      'DeviceAlreadyConnected',
      2,
      false,
    ],
    ['to a connected device, through BleManager', 'connected', 'manager', 'resolved', 'resolved', 1, true],
  ] as const)('a second connect %s', async (_case, firstState, via, firstOutcome, secondOutcome, drops, linkAfter) => {
    const disconnections: (string | null)[] = [];
    manager.onDeviceDisconnected(ID, (error) => disconnections.push(error ? codeOf(error) : null));
    const first = watch(manager.connectToDevice(ID));
    await advance(firstState === 'connected' ? 100 : 10);
    expect(first.outcome).toBe(firstState === 'connected' ? 'resolved' : 'pending');

    const second = watch(via === 'manager' ? manager.connectToDevice(ID) : nativeConnect(ID));
    await advance(100);
    expect([first.outcome, second.outcome]).toEqual([firstOutcome, secondOutcome]);
    // The library sends the DISCONNECTED state with a null error.
    expect(disconnections).toEqual(Array(drops).fill(null));
    expect(await manager.isDeviceConnected(ID)).toBe(linkAfter);
  });

  // BleModule.isDeviceConnected: RxBleDevice.getConnectionState() == CONNECTED, so an attempt
  // under way is not connected. Its end: cancelDeviceConnection removes it from
  // connectingDevices; the timeout option disposes the connect before its TimeoutException
  // arrives. Either way the doFinally reports cancelled first (SafeExecutor keeps the first
  // outcome) and sends DISCONNECTED with a null error. A connect ended otherwise than by a cancel
  // keeps its entry (onDeviceDisconnected removes only a connected device's), so a later cancel
  // succeeds.
  it.each([
    ['cancelDeviceConnection', () => void manager.cancelDeviceConnection(ID), {}, 'DeviceNotConnected'],
    ['its timeout expiring', () => undefined, { timeout: 500 }, 'resolved'],
  ])('a connect under way ended by %s fails as cancelled', async (_case, end, options, cancelAfter) => {
    phone.stall(ID, 'connect');
    const disconnections: (string | null)[] = [];
    manager.onDeviceDisconnected(ID, (error) => disconnections.push(error ? codeOf(error) : null));
    const connect = watch(manager.connectToDevice(ID, options));
    await advance(100);
    expect([connect.outcome, await manager.isDeviceConnected(ID)]).toEqual(['pending', false]);
    end();
    await advance(1000);
    expect(connect.outcome).toBe('OperationCancelled');
    expect(disconnections).toEqual([null]);
    const cancel = watch(manager.cancelDeviceConnection(ID));
    await advance(10);
    expect(cancel.outcome).toBe(cancelAfter);

    // The device is free for the next connect.
    phone.stall(ID, 'connect', false);
    const again = watch(manager.connectToDevice(ID));
    await advance(100);
    expect(again.outcome).toBe('resolved');
  });

  it('cancelDeviceConnection with no connect fails as not connected', async () => {
    // BleModule.cancelDeviceConnection: removeSubscription finds nothing -> deviceNotConnected.
    expect(codeOf(await manager.cancelDeviceConnection(ID).catch((e: unknown) => e))).toBe('DeviceNotConnected');
  });
});

it('a lost link fails every pending operation and monitor as disconnected, and announces the drop', async () => {
  // RxAndroidBle ends a lost connection's operations with BleDisconnectedException (inferred),
  // ErrorConverter: DeviceDisconnected; BlePlxModule.connectToDevice sends DISCONNECTED with null.
  await connected();
  const disconnections: (string | null)[] = [];
  manager.onDeviceDisconnected(ID, (error) => disconnections.push(error ? codeOf(error) : null));
  const monitor = watchMonitor('monitor');
  await advance(20);
  const operations = [read('read'), write('write')];
  phone.setReachable(ID, false);
  await advance(20);
  expect([monitor.outcome, ...operations.map((o) => o.outcome)]).toEqual(Array(3).fill('DeviceDisconnected'));
  expect(disconnections).toEqual([null]);
  // BleModule.getConnectionOrEmitError: nothing runs on a link that is gone.
  const later = read('later');
  await advance(20);
  expect(later.outcome).toBe('DeviceNotConnected');
});

describe('the adapter turned off and on under a link', () => {
  // BleModule.mapNativeAdapterStateToLocalBluetoothState: TURNING_OFF and TURNING_ON are
  // "Resetting". RxAndroidBle's DisconnectionRouter ends the link and its queued operations as
  // the adapter leaves STATE_ON (BleDisconnectedException -> DeviceDisconnected), and
  // RxBleDevice.establishConnection fails the same way until it is on again.
  it('passes through Resetting, fails every link and operation, and refuses connects until it is on', async () => {
    await connected();
    const states: string[] = [];
    manager.onStateChange((state) => states.push(state));
    const pendingRead = read('r');
    const monitor = watchMonitor('m');
    phone.setAdapter('PoweredOff');
    expect(phone.adapter()).toBe('Resetting');
    await advance(0);
    expect([pendingRead.outcome, monitor.outcome]).toEqual(['DeviceDisconnected', 'DeviceDisconnected']);
    expect(await manager.isDeviceConnected(ID)).toBe(false);
    await advance(ADAPTER_TURN_MS);

    const whileOff = watch(manager.connectToDevice(ID));
    await advance(0);
    expect(whileOff.outcome).toBe('DeviceDisconnected');

    phone.setAdapter('PoweredOn');
    const whileTurningOn = watch(manager.connectToDevice(ID));
    await advance(ADAPTER_TURN_MS);
    expect(whileTurningOn.outcome).toBe('DeviceDisconnected');
    const once = watch(manager.connectToDevice(ID));
    await advance(100);
    expect(once.outcome).toBe('resolved');
    expect(states).toEqual(['Resetting', 'PoweredOff', 'Resetting', 'PoweredOn']);
  });

  // The states BleModule reports besides on and off: Unsupported (no FEATURE_BLUETOOTH_LE),
  // Unknown (any other BluetoothAdapter state).
  it.each(['Unknown', 'Unsupported'] as const)('reports %s as it is, and connects fail in it', async (state) => {
    phone.setAdapter(state);
    expect(await manager.state()).toBe(state);
    const connect = watch(manager.connectToDevice(ID));
    await advance(100);
    expect(connect.outcome).toBe('DeviceDisconnected');
  });
});

describe('GATT_ERROR (133) on connect', () => {
  // BluetoothGattCallback.onConnectionStateChange(133, DISCONNECTED) ends the connect with
  // RxAndroidBle's BleDisconnectedException carrying the status; ErrorConverter makes it
  // DeviceDisconnected with that status as androidErrorCode. The next connect may work.
  it('fails the next connects with DeviceDisconnected and androidErrorCode 133, then connects', async () => {
    phone.failNextConnects(ID, 2);
    const errors: { code: string; android: unknown }[] = [];
    for (let i = 0; i < 2; i++) {
      const connect = manager.connectToDevice(ID).catch((error: { androidErrorCode?: unknown }) => {
        errors.push({ code: codeOf(error), android: error.androidErrorCode });
      });
      await advance(1000);
      await connect;
    }
    expect(errors).toEqual(Array(2).fill({ code: 'DeviceDisconnected', android: 133 }));
    const third = watch(manager.connectToDevice(ID));
    await advance(100);
    expect(third.outcome).toBe('resolved');
  });
});

describe('monitor set-up', () => {
  // BleModule.safeMonitorCharacteristicForDevice -> RxBleConnection.setupNotification: the CCCD
  // write is a GATT operation queued behind the ones before it; the peripheral notifies only
  // once it is written, and a failed write ends the monitor (BleGattDescriptorException ->
  // ErrorConverter: DescriptorWriteFailed).
  it('waits its turn on the queue: a value notified before its descriptor write is done is not heard', async () => {
    await connected();
    const heard: (string | null)[] = [];
    const slowWrite = write('w');
    manager.monitorCharacteristicForDevice(ID, RobotService, StatusCharacteristic, (error, c) =>
      heard.push(error ? codeOf(error) : (c?.value ?? null)),
    );
    phone.notify(ID, StatusCharacteristic, encodeMessage('early'));
    await advance(100);
    phone.notify(ID, StatusCharacteristic, encodeMessage('late'));
    await advance(10);
    expect(slowWrite.outcome).toBe('resolved');
    expect(heard).toEqual([encodeMessage('late')]);
  });

  it('a failed descriptor write ends the monitor with DescriptorWriteFailed; the next set-up works', async () => {
    await connected();
    phone.failNextMonitorSetups(ID, 1);
    const first = watchMonitor('m1');
    await advance(100);
    expect(first.outcome).toBe('DescriptorWriteFailed');
    const second = watchMonitor('m2');
    await advance(100);
    expect(second.outcome).toBe('pending');
  });
});
