/**
 * A double of react-native-ble-plx 3.5's Android native module, for Jest. The library's own
 * JavaScript (BleManager, Device, Characteristic, BleError) runs on top of it unchanged; only
 * `NativeModules.BlePlx` and the events it sends are replaced. Each behaviour names the file
 * and method of the library (android/src/main/java/com/bleplx/) it follows. What the library
 * leaves to RxAndroidBle and Android's stack (not shipped in node_modules) is marked "inferred".
 *
 * Install it before the library loads:
 *   jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());
 */
import { base64FromBytes, bytesFromBase64 } from './protocol';
import { ignoreFailure } from '../core/ignore-failure';

/** Error codes of adapter/errors/BleErrorCode.java. */
export const Code = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  InvalidIdentifiers: 5,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotConnected: 205,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
} as const;
type CodeName = keyof typeof Code;

/** Android's GATT statuses the double reports (android.bluetooth.BluetoothGatt, hci codes). */
const GATT_INVALID_ATTRIBUTE_LENGTH = 0x0d;
const GATT_WRITE_NOT_PERMITTED = 0x03;
const HCI_CONNECTION_TIMEOUT = 0x08;
/** ATT's default MTU; a value travels in MTU - 3 bytes. */
export const DEFAULT_MTU = 23;
/** The longest attribute value ATT allows (Bluetooth Core, Vol 3 Part F 3.2.9). */
export const MAX_ATTRIBUTE_LENGTH = 512;
/** Android gives up a direct connect after about 30 s with status 133 (inferred). */
export const ANDROID_CONNECT_GIVE_UP_MS = 30000;
const GATT_ERROR = 133;

/** Android's ScanSettings: how long of each period a scan listens (AOSP ScanManager, inferred). */
const SCAN_WINDOWS: Record<number, { window: number; period: number }> = {
  [-1]: { window: 0, period: 5120 }, // opportunistic: hears only what other apps' scans hear
  0: { window: 512, period: 5120 }, // SCAN_MODE_LOW_POWER, the library's default
  1: { window: 1024, period: 4096 }, // SCAN_MODE_BALANCED
  2: { window: 4096, period: 4096 }, // SCAN_MODE_LOW_LATENCY
};

export interface CharacteristicInit {
  uuid: string;
  read?: boolean;
  writeWithResponse?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  /** Base64 of the value a read returns. */
  value?: string | null;
}

export interface PeripheralInit {
  id: string;
  /** The phone's cached device name (BluetoothDevice.getName()), reported as `name`. */
  cachedName?: string | null;
  /** The name in its advertisement, reported as `localName` in scan results. */
  localName?: string | null;
  services: { uuid: string; characteristics: CharacteristicInit[] }[];
  advertisingIntervalMs?: number;
  /** Time a GATT operation takes on the link. */
  operationMs?: number;
}

export interface ReceivedWrite {
  characteristic: string;
  withResponse: boolean;
  value: string;
}

type Pending = { reject: (error: BleErrorJson) => void; dispose?: () => void };
type BleErrorJson = { errorCode: number; attErrorCode: number | null; androidErrorCode: number | null } & Record<
  string,
  unknown
>;

interface Peripheral {
  init: PeripheralInit;
  reachable: boolean;
  /** Connects are accepted by the radio but the link never comes up, nor does discovery end. */
  stalls: { connect: boolean; discovery: boolean };
  values: Map<string, string | null>;
  received: ReceivedWrite[];
  state: 'disconnected' | 'connecting' | 'connected';
  connection: Connection | null;
}

interface Connection {
  device: Peripheral;
  discovered: boolean;
  /** RxAndroidBle runs one GATT operation at a time per connection, in the order queued (inferred). */
  queue: Promise<void>;
  pending: Set<Pending>;
  monitors: Map<string, { characteristic: string; txId: string; pending: Pending }>;
  /** Ends the connection's subscription: connectingDevices' entry in BleModule.java. */
  close(error: BleErrorJson | null): void;
}

type Promised<T> = Promise<T>;

function bleError(
  code: CodeName,
  fields: Record<string, unknown> = {},
  gattStatus: number | null = null,
): BleErrorJson {
  // converter/BleErrorToJsObjectConverter.toJs: statuses below 0x80 are ATT codes, the rest Android's.
  return {
    errorCode: Code[code],
    attErrorCode: gattStatus !== null && gattStatus < 0x80 && gattStatus >= 0 ? gattStatus : null,
    iosErrorCode: null,
    androidErrorCode: gattStatus !== null && gattStatus >= 0x80 ? gattStatus : null,
    reason: null,
    ...fields,
  };
}

/** React Native's promise.reject(code, message) reaches JavaScript as an Error with that message. */
function nativeRejection(error: BleErrorJson): Error {
  const name = (Object.keys(Code) as CodeName[]).find((key) => Code[key] === error.errorCode) ?? 'UnknownError';
  return Object.assign(new Error(JSON.stringify(error)), { code: name });
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface PhoneOptions {
  apiLevel?: number;
  adapter?: 'PoweredOn' | 'PoweredOff';
  peripherals?: PeripheralInit[];
}

export interface ScanRecord {
  scanMode: number;
  running: boolean;
}

export function createPhone(options: PhoneOptions = {}) {
  let apiLevel = options.apiLevel ?? 34;
  let adapter: 'PoweredOn' | 'PoweredOff' = options.adapter ?? 'PoweredOn';
  let clientCreated = false;
  const peripherals = new Map<string, Peripheral>();
  const scans: (ScanRecord & { stop(): void; errorIfOff(): void })[] = [];
  let scanSubscription: (typeof scans)[number] | null = null;
  const pendingTransactions = new Map<string, Pending>();
  const pendingAdapterOn = new Set<() => void>();
  let emit: (event: string, payload: unknown) => void = () => undefined;
  const calls: string[] = [];
  /** Native methods that fail once on their next call, with the error a stack gives. */
  const refusals = new Map<string, BleErrorJson>();

  function addPeripheral(init: PeripheralInit) {
    const values = new Map<string, string | null>();
    for (const service of init.services)
      for (const c of service.characteristics) values.set(c.uuid.toLowerCase(), c.value ?? null);
    peripherals.set(init.id, {
      init,
      reachable: true,
      stalls: { connect: false, discovery: false },
      values,
      received: [],
      state: 'disconnected',
      connection: null,
    });
  }
  for (const init of options.peripherals ?? []) addPeripheral(init);

  const deviceJson = (p: Peripheral, mtu: number | null) => ({
    // converter/DeviceToJsObjectConverter.toJSObject: no advertisement data on a connected device.
    id: p.init.id,
    name: p.init.cachedName ?? null,
    rssi: null,
    mtu,
    serviceUUIDs: p.connection?.discovered ? p.init.services.map((s) => s.uuid) : null,
    manufacturerData: null,
    serviceData: null,
    localName: null,
    txPowerLevel: null,
    solicitedServiceUUIDs: null,
    isConnectable: null,
    overflowServiceUUIDs: null,
  });

  function charJson(p: Peripheral, serviceUuid: string, c: CharacteristicInit, value: string | null) {
    // converter/CharacteristicToJsObjectConverter.toJSObject
    return {
      id: 1,
      uuid: c.uuid.toLowerCase(),
      serviceID: 1,
      serviceUUID: serviceUuid.toLowerCase(),
      deviceID: p.init.id,
      isReadable: !!c.read,
      isWritableWithResponse: !!c.writeWithResponse,
      isWritableWithoutResponse: !!c.writeWithoutResponse,
      isNotifiable: !!c.notify,
      isIndicatable: false,
      isNotifying: false,
      value,
    };
  }

  const opMs = (p: Peripheral) => p.init.operationMs ?? 10;
  const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  function requireClient(name: string) {
    // BlePlxModule.isRequestPossibleHandler
    if (!clientCreated) {
      throw bleError('BluetoothManagerDestroyed', {
        reason: `BleManager cannot call the ${name} function because BleManager has been destroyed`,
      });
    }
  }

  /** Runs a native method body: a thrown BleErrorJson becomes the promise's rejection. */
  function method<T>(name: string, body: () => T | Promise<T>): Promised<T> {
    calls.push(name);
    return new Promise<T>((resolve, reject) => {
      try {
        requireClient(name);
        const refusal = refusals.get(name);
        if (refusal) {
          refusals.delete(name);
          throw refusal;
        }
        Promise.resolve(body()).then(resolve, (error: unknown) => reject(toRejection(error)));
      } catch (error) {
        reject(toRejection(error));
      }
    });
  }
  const toRejection = (error: unknown) => (error instanceof Error ? error : nativeRejection(error as BleErrorJson));

  /** adapter/utils/DisposableMap.replaceSubscription: a transaction id reused disposes the older one. */
  function track(txId: string | null, pending: Pending) {
    if (txId !== null) {
      const old = pendingTransactions.get(txId);
      pendingTransactions.set(txId, pending);
      if (old && old !== pending) cancelPending(old);
    }
    return () => {
      if (txId !== null && pendingTransactions.get(txId) === pending) pendingTransactions.delete(txId);
    };
  }
  function cancelPending(pending: Pending) {
    // BleModule.java doOnDispose: safeExecutor.error(BleErrorUtils.cancelled())
    pending.dispose?.();
    pending.reject(bleError('OperationCancelled'));
  }

  function connectionOf(id: string): Connection {
    // BleModule.getConnectionOrEmitError / getDeviceById
    const p = peripherals.get(id);
    if (!p?.connection || p.state !== 'connected') throw bleError('DeviceNotConnected', { deviceID: id });
    return p.connection;
  }

  function characteristicOf(id: string, serviceUuid: string, charUuid: string) {
    // BleModule.getCharacteristicOrEmitError(deviceId, serviceUUID, characteristicUUID)
    if (!UUID_PATTERN.test(serviceUuid) || !UUID_PATTERN.test(charUuid)) {
      throw bleError('InvalidIdentifiers', { internalMessage: `${serviceUuid}, ${charUuid}, ` });
    }
    const connection = connectionOf(id);
    const p = connection.device;
    const service = connection.discovered ? p.init.services.find((s) => sameUuid(s.uuid, serviceUuid)) : undefined;
    if (!service) throw bleError('ServiceNotFound', { serviceUUID: serviceUuid });
    const c = service.characteristics.find((x) => sameUuid(x.uuid, charUuid));
    if (!c) throw bleError('CharacteristicNotFound', { characteristicUUID: charUuid });
    return { connection, p, service, c };
  }

  /** One GATT operation on a connection: queued behind the earlier ones, rejected when the link ends. */
  function gattOperation<T>(connection: Connection, txId: string | null, ms: number, run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const pending: Pending = {
        reject: (error) => {
          if (settled) return;
          settled = true;
          connection.pending.delete(pending);
          untrack();
          reject(nativeRejection(error));
        },
      };
      connection.pending.add(pending);
      const untrack = track(txId, pending);
      const turn = connection.queue.then(async () => {
        if (settled) return;
        await delay(ms);
        if (settled) return;
        try {
          const value = run();
          settled = true;
          connection.pending.delete(pending);
          untrack();
          resolve(value);
        } catch (error) {
          pending.reject(error as BleErrorJson);
        }
      });
      connection.queue = turn.catch(ignoreFailure('the caller gets the failure; the queue only waits for the end'));
    });
  }

  function dropConnection(p: Peripheral, error: BleErrorJson | null) {
    const connection = p.connection;
    if (!connection) return;
    p.connection = null;
    p.state = 'disconnected';
    // RxAndroidBle ends every queued operation and notification of a lost link with
    // BleDisconnectedException, which ErrorConverter.toError maps to DeviceDisconnected (inferred).
    const failure = error ?? bleError('DeviceDisconnected', { deviceID: p.init.id });
    for (const pending of [...connection.pending]) pending.reject(failure);
    for (const monitor of [...connection.monitors.values()]) monitor.pending.reject(failure);
    connection.monitors.clear();
    // BlePlxModule.connectToDevice: the DISCONNECTED state is sent with a null error and only the id.
    emit('DisconnectionEvent', [null, { id: p.init.id }]);
  }

  function startScan(scanMode: number) {
    const settings = SCAN_WINDOWS[scanMode] ?? SCAN_WINDOWS[0];
    const startedAt = Date.now();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const record: (typeof scans)[number] = {
      scanMode,
      running: true,
      stop() {
        record.running = false;
        for (const t of timers) clearTimeout(t);
        timers.clear();
      },
      errorIfOff() {
        if (!record.running || adapter === 'PoweredOn') return;
        // ErrorConverter.toError(BleScanException.BLUETOOTH_DISABLED)
        emit('ScanEvent', [JSON.stringify(bleError('BluetoothPoweredOff')), null]);
        record.stop();
      },
    };
    const hear = (p: Peripheral) => {
      const interval = p.init.advertisingIntervalMs ?? 100;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!record.running) return;
        const inWindow = (Date.now() - startedAt) % settings.period < settings.window;
        // A connected peripheral stops advertising, as the robot does.
        if (inWindow && p.reachable && p.state === 'disconnected' && adapter === 'PoweredOn') {
          // converter/ScanResultToJsObjectConverter.toJSObject
          emit('ScanEvent', [
            null,
            {
              id: p.init.id,
              name: p.init.cachedName ?? null,
              rssi: -60,
              mtu: DEFAULT_MTU,
              isConnectable: true,
              manufacturerData: null,
              serviceData: null,
              serviceUUIDs: null,
              localName: p.init.localName ?? null,
              txPowerLevel: null,
              solicitedServiceUUIDs: null,
              rawScanRecord: null,
              overflowServiceUUIDs: null,
            },
          ]);
        }
        if (record.running) hear(p);
      }, interval);
      timers.add(timer);
    };
    for (const p of peripherals.values()) hear(p);
    scans.push(record);
    return record;
  }

  function setAdapter(state: 'PoweredOn' | 'PoweredOff') {
    if (state === adapter) return;
    adapter = state;
    if (state === 'PoweredOff') {
      for (const p of peripherals.values()) {
        if (p.state === 'connecting') abortConnect.get(p)?.(bleError('DeviceDisconnected', { deviceID: p.init.id }));
        dropConnection(p, null);
      }
      for (const scan of scans) scan.errorIfOff();
    }
    // BlePlxModule.createClient: every adapter change is sent as StateChangeEvent.
    if (clientCreated) emit('StateChangeEvent', state);
    if (state === 'PoweredOn') for (const resolve of [...pendingAdapterOn]) resolve();
  }

  const abortConnect = new Map<Peripheral, (error: BleErrorJson) => void>();
  /** Connects under way to a peripheral out of reach: they complete when it comes back. */
  const awaitingPeripheral = new Map<Peripheral, () => void>();

  /** NativeModules.BlePlx: the @ReactMethods of BlePlxModule.java that the library calls. */
  const module = {
    // BlePlxModule.getConstants: one constant per Event.java name.
    ScanEvent: 'ScanEvent',
    ReadEvent: 'ReadEvent',
    StateChangeEvent: 'StateChangeEvent',
    RestoreStateEvent: 'RestoreStateEvent',
    DisconnectionEvent: 'DisconnectionEvent',
    // BlePlxModule.addListener / removeListeners: kept for the event emitter, do nothing.
    addListener: () => undefined,
    removeListeners: () => undefined,

    // BlePlxModule.createClient (not a promise)
    createClient() {
      calls.push('createClient');
      clientCreated = true;
    },
    // BlePlxModule.destroyClient -> BleModule.destroyClient: disposes only the newest scan.
    destroyClient: () =>
      method('destroyClient', () => {
        scanSubscription?.stop();
        scanSubscription = null;
        for (const pending of [...pendingTransactions.values()]) cancelPending(pending);
        pendingTransactions.clear();
        for (const p of peripherals.values()) {
          abortConnect.get(p)?.(bleError('OperationCancelled'));
          dropConnection(p, null);
        }
        clientCreated = false;
        return null;
      }),
    // BleModule.cancelTransaction: pendingTransactions.removeSubscription(transactionId)
    cancelTransaction: (txId: string) =>
      method('cancelTransaction', () => {
        const pending = pendingTransactions.get(txId);
        pendingTransactions.delete(txId);
        if (pending) cancelPending(pending);
        return null;
      }),
    // BlePlxModule.state -> BleModule.getCurrentState
    state: () => method('state', () => adapter),
    // BleModule.enable -> changeAdapterState(STATE_ON): on API 31+ ACTION_REQUEST_ENABLE is started
    // only when the module's context is an Activity; it is the application context, so nothing
    // is shown and the promise waits until the adapter comes on by other means.
    enable: (txId: string) =>
      method('enable', () => {
        if (apiLevel < 31 && adapter === 'PoweredOff') setTimeout(() => setAdapter('PoweredOn'), 200);
        return new Promise<null>((resolve, reject) => {
          const done = () => {
            pendingAdapterOn.delete(done);
            untrack();
            resolve(null);
          };
          pendingAdapterOn.add(done);
          const untrack = track(txId, {
            reject: (error) => reject(nativeRejection(error)),
            dispose: () => pendingAdapterOn.delete(done),
          });
        });
      }),
    // BlePlxModule.startDeviceScan -> BleModule.safeStartDeviceScan: scanSubscription is
    // overwritten without disposing the scan already running; scanMode defaults to low power.
    startDeviceScan: (_uuids: string[] | null, options: { scanMode?: number } | null) =>
      method('startDeviceScan', () => {
        const scan = startScan(typeof options?.scanMode === 'number' ? options.scanMode : 0);
        scanSubscription = scan;
        if (adapter !== 'PoweredOn') setTimeout(() => scan.errorIfOff(), 0);
        return null;
      }),
    // BleModule.stopDeviceScan: disposes the newest scan only.
    stopDeviceScan: () =>
      method('stopDeviceScan', () => {
        scanSubscription?.stop();
        scanSubscription = null;
        return null;
      }),
    // BleModule.isDeviceConnected: RxBleDevice.getConnectionState() == CONNECTED
    isDeviceConnected: (id: string) => method('isDeviceConnected', () => peripherals.get(id)?.state === 'connected'),
    // BleModule.safeConnectToDevice
    connectToDevice: (id: string, options: { timeout?: number } | null) =>
      method('connectToDevice', () => {
        const p = peripherals.get(id);
        if (!p) throw bleError('DeviceConnectionFailed', { deviceID: id, reason: 'unknown device' });
        if (p.state !== 'disconnected') {
          // RxBleDevice.establishConnection on a device with a connection (or an attempt) under
          // way fails with BleAlreadyConnectedException; replaceSubscription then disposes the
          // older one, so both end (inferred from RxAndroidBle).
          setTimeout(() => {
            abortConnect.get(p)?.(bleError('OperationCancelled'));
            dropConnection(p, null);
          }, 0);
          throw bleError('DeviceAlreadyConnected', { deviceID: id });
        }
        p.state = 'connecting';
        return new Promise((resolve, reject) => {
          const timers: ReturnType<typeof setTimeout>[] = [];
          const finish = (error: BleErrorJson | null) => {
            for (const t of timers) clearTimeout(t);
            abortConnect.delete(p);
            awaitingPeripheral.delete(p);
            if (error) {
              // doFinally: onDeviceDisconnected, then the DISCONNECTED event.
              p.state = 'disconnected';
              emit('DisconnectionEvent', [null, { id }]);
              reject(nativeRejection(error));
              return;
            }
            p.state = 'connected';
            p.connection = {
              device: p,
              discovered: false,
              queue: Promise.resolve(),
              pending: new Set(),
              monitors: new Map(),
              close: (e) => dropConnection(p, e),
            };
            resolve(deviceJson(p, DEFAULT_MTU));
          };
          abortConnect.set(p, finish);
          // ConnectionOptions timeout: connect.timeout(...) -> TimeoutException -> OperationTimedOut
          if (typeof options?.timeout === 'number') {
            timers.push(setTimeout(() => finish(bleError('OperationTimedOut')), options.timeout));
          }
          if (p.stalls.connect) return;
          if (!p.reachable) {
            // A direct connect keeps listening for the peripheral until Android gives up.
            const error = bleError('DeviceDisconnected', { deviceID: id }, GATT_ERROR);
            timers.push(setTimeout(() => finish(error), ANDROID_CONNECT_GIVE_UP_MS));
            awaitingPeripheral.set(p, () => timers.push(setTimeout(() => finish(null), 3 * opMs(p))));
            return;
          }
          timers.push(setTimeout(() => finish(null), 3 * opMs(p)));
        });
      }),
    // BleModule.cancelDeviceConnection: disposes the connect subscription; not connected fails.
    cancelDeviceConnection: (id: string) =>
      method('cancelDeviceConnection', () => {
        const p = peripherals.get(id);
        if (!p || p.state === 'disconnected') throw bleError('DeviceNotConnected', { deviceID: id });
        if (p.state === 'connecting') abortConnect.get(p)?.(bleError('OperationCancelled'));
        else dropConnection(p, null);
        return deviceJson(p, null);
      }),
    // BleModule.requestConnectionPriorityForDevice: needs a connection; answers with the device.
    requestConnectionPriorityForDevice: (id: string, _priority: number, txId: string) =>
      method('requestConnectionPriorityForDevice', () => {
        const connection = connectionOf(id);
        return gattOperation(connection, txId, 1, () => deviceJson(connection.device, DEFAULT_MTU));
      }),
    // BleModule.safeDiscoverAllServicesAndCharacteristicsForDevice
    discoverAllServicesAndCharacteristicsForDevice: (id: string, txId: string) =>
      method('discoverAllServicesAndCharacteristicsForDevice', () => {
        const connection = connectionOf(id);
        const p = connection.device;
        if (p.stalls.discovery) {
          return new Promise((_resolve, reject) => {
            const pending: Pending = {
              reject: (error) => {
                connection.pending.delete(pending);
                reject(nativeRejection(error));
              },
            };
            connection.pending.add(pending);
            track(txId, pending);
          });
        }
        return gattOperation(connection, txId, 2 * opMs(p), () => {
          connection.discovered = true;
          return deviceJson(p, DEFAULT_MTU);
        });
      }),
    // BleModule.getServicesForDevice: ServicesNotDiscovered before a discovery.
    servicesForDevice: (id: string) =>
      method('servicesForDevice', () => {
        const connection = connectionOf(id);
        if (!connection.discovered) throw bleError('ServicesNotDiscovered', { deviceID: id });
        return connection.device.init.services.map((s, i) => ({
          id: i + 1,
          uuid: s.uuid,
          deviceID: id,
          isPrimary: true,
        }));
      }),
    // BleModule.safeReadCharacteristicForDevice; Android refuses to start a read of a
    // characteristic without the read property (BleGattCannotStartException -> OperationStartFailed).
    readCharacteristicForDevice: (id: string, serviceUuid: string, charUuid: string, txId: string) =>
      method('readCharacteristicForDevice', () => {
        const { connection, p, service, c } = characteristicOf(id, serviceUuid, charUuid);
        if (!c.read) throw bleError('OperationStartFailed', { deviceID: id });
        return gattOperation(connection, txId, opMs(p), () =>
          charJson(p, service.uuid, c, p.values.get(c.uuid.toLowerCase()) ?? null),
        );
      }),
    // BleModule.writeCharacteristicWithValue + safeWriteCharacteristicForDevice
    writeCharacteristicForDevice: (
      id: string,
      serviceUuid: string,
      charUuid: string,
      valueBase64: string,
      withResponse: boolean,
      txId: string,
    ) =>
      method('writeCharacteristicForDevice', () => {
        const { connection, p, service, c } = characteristicOf(id, serviceUuid, charUuid);
        let bytes: Uint8Array;
        try {
          bytes = bytesFromBase64(valueBase64);
        } catch {
          throw bleError('CharacteristicInvalidDataFormat', {
            characteristicUUID: charUuid,
            internalMessage: valueBase64,
          });
        }
        // BluetoothGatt.writeCharacteristic refuses a characteristic with neither write property.
        if (!c.writeWithResponse && !c.writeWithoutResponse) throw bleError('OperationStartFailed', { deviceID: id });
        const payload = DEFAULT_MTU - 3;
        // A write with response longer than MTU - 3 goes as a long (prepared) write, up to 512
        // bytes; beyond that the stack fails it (inferred from Android's GATT client).
        if (withResponse && bytes.length > MAX_ATTRIBUTE_LENGTH) {
          throw bleError(
            'CharacteristicWriteFailed',
            { deviceID: id, serviceUUID: serviceUuid, characteristicUUID: charUuid },
            GATT_INVALID_ATTRIBUTE_LENGTH,
          );
        }
        const events = withResponse
          ? Math.max(1, Math.ceil(bytes.length / (payload - 2)) + (bytes.length > payload ? 1 : 0))
          : 1;
        return gattOperation(connection, txId, events * opMs(p), () => {
          if (withResponse && !c.writeWithResponse) {
            // The peripheral answers a Write Request it does not permit with an ATT error.
            throw bleError(
              'CharacteristicWriteFailed',
              { deviceID: id, serviceUUID: serviceUuid, characteristicUUID: charUuid },
              GATT_WRITE_NOT_PERMITTED,
            );
          }
          // A Write Command travels in one packet: Android cuts it to MTU - 3 bytes, and a
          // peripheral drops a command it does not permit without a word (inferred).
          const sent = withResponse ? bytes : bytes.slice(0, payload);
          if (withResponse || c.writeWithoutResponse) {
            p.received.push({ characteristic: c.uuid.toLowerCase(), withResponse, value: base64FromBytes(sent) });
          }
          return charJson(p, service.uuid, c, base64FromBytes(sent));
        });
      }),
    // BleModule.safeMonitorCharacteristicForDevice: notifications arrive as ReadEvent
    // [null, characteristic, transactionId]; the promise settles only when the monitor ends.
    monitorCharacteristicForDevice: (id: string, serviceUuid: string, charUuid: string, txId: string) =>
      method('monitorCharacteristicForDevice', () => {
        const { connection, service, c } = characteristicOf(id, serviceUuid, charUuid);
        // CannotMonitorCharacteristicException -> CharacteristicNotifyChangeFailed
        if (!c.notify) {
          throw bleError('CharacteristicNotifyChangeFailed', {
            deviceID: id,
            serviceUUID: serviceUuid,
            characteristicUUID: charUuid,
          });
        }
        return new Promise<null>((_resolve, reject) => {
          const pending: Pending = {
            reject: (error) => {
              if (connection.monitors.get(txId)?.pending === pending) connection.monitors.delete(txId);
              untrack();
              reject(nativeRejection(error));
            },
          };
          connection.monitors.set(txId, { characteristic: c.uuid.toLowerCase(), txId, pending });
          const untrack = track(txId, pending);
          void service;
        });
      }),
  };

  return {
    module,
    /** Connects the module's events to the app's event emitter (RCTDeviceEventEmitter.emit). */
    attach(emitter: (event: string, payload: unknown) => void) {
      emit = emitter;
    },
    /** Native methods in the order they were called. */
    calls,
    setApiLevel: (level: number) => void (apiLevel = level),
    /** The next call of this native method fails, as when Android will not start it (BleGattCannotStartException). */
    refuseNext: (name: string) => void refusals.set(name, bleError('OperationStartFailed')),
    setAdapter,
    adapter: () => adapter,
    addPeripheral,
    /** Every radio scan started, and whether it still runs. */
    scans: (): ScanRecord[] => scans.map(({ scanMode, running }) => ({ scanMode, running })),
    received: (id: string) => [...(peripherals.get(id)?.received ?? [])],
    isConnected: (id: string) => peripherals.get(id)?.state === 'connected',
    /** The peripheral is switched off or leaves range: a live link is lost. */
    setReachable(id: string, reachable: boolean) {
      const p = peripherals.get(id);
      if (!p) return;
      p.reachable = reachable;
      if (reachable) awaitingPeripheral.get(p)?.();
      if (!reachable) dropConnection(p, bleError('DeviceDisconnected', { deviceID: id }, HCI_CONNECTION_TIMEOUT));
    },
    stall(id: string, what: 'connect' | 'discovery', on = true) {
      const p = peripherals.get(id);
      if (p) p.stalls[what] = on;
    },
    setValue(id: string, uuid: string, base64: string | null) {
      peripherals.get(id)?.values.set(uuid.toLowerCase(), base64);
    },
    /** The peripheral notifies a value to every monitor of that characteristic. */
    notify(id: string, uuid: string, base64: string) {
      const p = peripherals.get(id);
      if (!p?.connection) return;
      const service = p.init.services.find((s) => s.characteristics.some((c) => sameUuid(c.uuid, uuid)));
      const c = service?.characteristics.find((x) => sameUuid(x.uuid, uuid));
      if (!service || !c) return;
      for (const monitor of p.connection.monitors.values()) {
        if (sameUuid(monitor.characteristic, uuid)) {
          emit('ReadEvent', [null, charJson(p, service.uuid, c, base64), monitor.txId]);
        }
      }
    },
    pendingTransactions: () => [...pendingTransactions.keys()],
  };
}

export type Phone = ReturnType<typeof createPhone>;

/** The phone the library talks to in this test file; reset it with `phone.reset()`. */
let current: Phone | null = null;
const forward = new Proxy(
  {},
  {
    get: (_target, key: string) => (current?.module as Record<string, unknown> | undefined)?.[key],
  },
);

/** Puts a fresh phone behind the installed module and returns it. */
export function resetPhone(options: PhoneOptions = {}): Phone {
  current = createPhone(options);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  current.attach((event, payload) => DeviceEventEmitter.emit(event, payload));
  return current;
}

/**
 * For a jest.mock factory of 'react-native-ble-plx': runs the platform as Android, installs
 * the double as NativeModules.BlePlx and returns the library's real module.
 */
export function withBlePlxDouble() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rn = require('react-native') as typeof import('react-native');
  (rn.Platform as { OS: string }).OS = 'android';
  (rn.NativeModules as Record<string, unknown>).BlePlx = forward;
  resetPhone();
  return jest.requireActual('react-native-ble-plx');
}
