/**
 * A double of react-native-ble-plx 3.5's Android native module, for Jest. The library's own
 * JavaScript (BleManager, Device, Characteristic, BleError) runs on top of it unchanged; only
 * `NativeModules.BlePlx` and the events it sends are replaced. Each behaviour names the file
 * and method of the library (android/src/main/java/com/bleplx/) it follows. What the library
 * leaves to RxAndroidBle and Android's stack (not shipped in node_modules) is marked "inferred".
 * The parts, by job, are in ble-plx-double/: client and adapter, scanning, connection and
 * discovery, characteristics, the transaction bookkeeping, the converters and error codes.
 *
 * Install it before the library loads:
 *   jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());
 */
import { characteristicMethods, notifyMonitors } from './ble-plx-double/characteristics';
import { clientMethods, setAdapter } from './ble-plx-double/client';
import { connectionMethods, dropConnection } from './ble-plx-double/connection';
import { bleError, HCI_CONNECTION_TIMEOUT } from './ble-plx-double/errors';
import { scanMethods } from './ble-plx-double/scanning';
import {
  addPeripheral,
  createPhoneState,
  type AdapterState,
  type PeripheralInit,
  type PhoneOptions,
  type ScanRecord,
} from './ble-plx-double/state';

export { MAX_ATTRIBUTE_LENGTH } from './ble-plx-double/characteristics';
export { ADAPTER_TURN_MS } from './ble-plx-double/client';
export { ANDROID_CONNECT_GIVE_UP_MS, GATT_ERROR_MS } from './ble-plx-double/connection';
export { Code } from './ble-plx-double/errors';
export { DEFAULT_MTU } from './ble-plx-double/state';
export type {
  CharacteristicInit,
  PeripheralInit,
  PhoneOptions,
  ReceivedWrite,
  ScanRecord,
} from './ble-plx-double/state';

export function createPhone(options: PhoneOptions = {}) {
  const state = createPhoneState(options);
  const { peripherals } = state;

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
    ...clientMethods(state),
    ...scanMethods(state),
    ...connectionMethods(state),
    ...characteristicMethods(state),
  };

  return {
    module,
    /** Connects the module's events to the app's event emitter (RCTDeviceEventEmitter.emit). */
    attach(emitter: (event: string, payload: unknown) => void) {
      state.emit = emitter;
    },
    /** Native methods in the order they were called. */
    calls: state.calls,
    /** How many times the app asked the stack to connect to this device (BleModule.connectToDevice calls). */
    connectRequests: (id: string) => state.connectRequests.filter((asked) => asked === id).length,
    setApiLevel: (level: number) => void (state.apiLevel = level),
    /** From now on bluetoothAdapter.enable() is accepted but the adapter stays off. */
    setEnableStuck: (stuck: boolean) => void (state.enableStuck = stuck),
    /** The runtime permissions the app holds from now on. */
    setGranted: (names: readonly string[]) => void (state.granted = new Set(names)),
    setLocationServices: (on: boolean) => void (state.locationServices = on),
    /** The next call of this native method fails, as when Android will not start it (BleGattCannotStartException). */
    refuseNext: (name: string) => void state.refusals.set(name, bleError('OperationStartFailed')),
    setAdapter: (to: AdapterState) => setAdapter(state, to),
    adapter: () => state.adapter,
    addPeripheral: (init: PeripheralInit) => addPeripheral(state, init),
    /** Every radio scan started, and whether it still runs. */
    scans: (): ScanRecord[] => state.scans.map(({ scanMode, running }) => ({ scanMode, running })),
    received: (id: string) => [...(peripherals.get(id)?.received ?? [])],
    isConnected: (id: string) => peripherals.get(id)?.state === 'connected',
    /** The peripherals the phone has a link to now. */
    connectedIds: () => [...peripherals.entries()].filter(([, p]) => p.state === 'connected').map(([id]) => id),
    /** The peripheral is switched off or leaves range: a live link is lost. */
    setReachable(id: string, reachable: boolean) {
      const p = peripherals.get(id);
      if (!p) return;
      p.reachable = reachable;
      if (reachable) state.awaitingPeripheral.get(p)?.();
      if (!reachable) {
        dropConnection(state, p, bleError('DeviceDisconnected', { deviceID: id }, HCI_CONNECTION_TIMEOUT));
      }
    },
    /** From now on the phone misses (or, with false, hears again) the peripheral's scan responses. */
    loseScanResponses(id: string, lost = true) {
      const p = peripherals.get(id);
      if (p) p.scanResponsesLost = lost;
    },
    /** The next `count` connects fail with DeviceDisconnected and Android's GATT_ERROR (133). */
    failNextConnects(id: string, count: number) {
      const p = peripherals.get(id);
      if (p) p.gattErrors += count;
    },
    /** The link ends without a DisconnectionEvent: one the app missed while in the background. */
    dropUnannounced(id: string) {
      const p = peripherals.get(id);
      if (p) dropConnection(state, p, null, false);
    },
    /** The next `count` monitor set-ups fail as their CCCD write does (DescriptorWriteFailed). */
    failNextMonitorSetups(id: string, count: number) {
      const p = peripherals.get(id);
      if (p) p.monitorSetupFailures += count;
    },
    stall(id: string, what: 'connect' | 'discovery', on = true) {
      const p = peripherals.get(id);
      if (p) p.stalls[what] = on;
    },
    setValue(id: string, uuid: string, base64: string | null) {
      peripherals.get(id)?.values.set(uuid.toLowerCase(), base64);
    },
    /** The peripheral notifies a value to every monitor of that characteristic. */
    notify: (id: string, uuid: string, base64: string) => notifyMonitors(state, id, uuid, base64),
    pendingTransactions: () => [...state.pendingTransactions.keys()],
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
