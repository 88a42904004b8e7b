/** The central port on react-native-ble-plx (Android). ble-plx already passes values as Base64. */
import { startActivityAsync, ResultCode } from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';
import {
  BleError,
  BleErrorCode,
  BleManager,
  ConnectionPriority,
  ScanMode,
  type Device,
  type Subscription as BleSubscription,
} from 'react-native-ble-plx';

import { log } from '@/core/log';

import {
  makeDeviceHandle,
  scanFailure,
  transientConnectFailure,
  type Central,
  type DeviceOps,
  type ScanFailureKind,
  type Subscription,
} from './central';
import { profileOfAdvertisement, ROBOT_PROFILES, type RobotProfile } from './robot-profile';

/** Longest a connect may take before the stack gives it up; ble-plx's own default is none. */
export const CONNECT_TIMEOUT_MS = 10000;
/** Android 12 (API 31) moved turning Bluetooth on to a system dialog only an Activity can open. */
const FIRST_REQUEST_DIALOG_API = 31;
const ACTION_REQUEST_ENABLE = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
/** ATT's MTU before an exchange, and the one the app asks for: 244 bytes in a write, and what most robots' stacks take. */
export const DEFAULT_MTU = 23;
export const WANTED_MTU = 247;
/** Android's GATT_ERROR: a connect that failed for no lasting reason (BluetoothGatt status 133). */
const GATT_ERROR = 133;
/** The longest the request to turn Bluetooth on (below API 31) is waited for, as a connect is. */
export const ENABLE_BOUND_MS = CONNECT_TIMEOUT_MS;
/** After the user accepted, how long to wait for the adapter to report on before going on. */
export const ENABLE_SETTLE_MS = 3000;

/** ble-plx rejects with BleError; callers get a plain Error carrying the library's message. */
export function toError(error: unknown): Error {
  if (error instanceof Error) {
    const plain = new Error(error.message);
    (plain as Error & { cause?: unknown }).cause = error;
    return plain;
  }
  return new Error(String(error));
}

async function translate<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toError(error);
  }
}

/** What ErrorConverter makes of RxAndroidBle's scan preconditions, as the kinds the screens tell apart. */
export function scanError(error: unknown): Error {
  if (!(error instanceof BleError)) return toError(error);
  const kinds: Partial<Record<number, ScanFailureKind>> = {
    [BleErrorCode.BluetoothPoweredOff]: 'poweredOff',
    [BleErrorCode.BluetoothUnauthorized]: 'permission',
    [BleErrorCode.LocationServicesDisabled]: 'locationOff',
  };
  // ScanPreconditionsVerifierApi24's UNDOCUMENTED_SCAN_THROTTLE has no code of its own in ble-plx.
  const throttled = error.errorCode === BleErrorCode.ScanStartFailed && /throttle/i.test(error.reason ?? '');
  const kind = throttled ? 'throttled' : (kinds[error.errorCode] ?? 'other');
  return scanFailure(kind, error.message, error);
}

function wrap(subscription: BleSubscription): Subscription {
  return { remove: () => subscription.remove() };
}

/** What the adapter needs from the platform besides ble-plx; tests give their own. */
export interface BleCentralPlatform {
  apiLevel(): number;
  hasConnectPermission(): Promise<boolean>;
  /** Shows the system's "turn Bluetooth on" dialog; true when the user accepted. */
  requestEnableDialog(): Promise<boolean>;
}

export const androidPlatform: BleCentralPlatform = {
  // A number on Android; Number() also reads the text other platforms give.
  apiLevel: () => Number(Platform.Version),
  hasConnectPermission: () => PermissionsAndroid.check('android.permission.BLUETOOTH_CONNECT'),
  async requestEnableDialog() {
    const { resultCode } = await startActivityAsync(ACTION_REQUEST_ENABLE);
    return resultCode === ResultCode.Success;
  },
};

/** The link's own operations on ble-plx; connect is the caller's, so concurrent connects join. */
function bleDeviceOps(
  manager: BleManager,
  connect: (id: string) => Promise<Device>,
  mtus: ReadonlyMap<string, number>,
): DeviceOps {
  return {
    writeLimit: (id) => (mtus.get(id) ?? DEFAULT_MTU) - 3,
    async connectDevice(id) {
      // ble-plx on Android drops and reopens a link that is already up, which would end the
      // link's subscriptions; a connected device needs nothing.
      if (await translate(() => manager.isDeviceConnected(id))) return;
      await connect(id);
    },
    async discover(id) {
      await translate(() => manager.discoverAllServicesAndCharacteristicsForDevice(id));
    },
    async writeWithResponse(id, service, characteristic, base64) {
      await translate(() => manager.writeCharacteristicWithResponseForDevice(id, service, characteristic, base64));
    },
    async writeWithoutResponse(id, service, characteristic, base64) {
      await translate(() => manager.writeCharacteristicWithoutResponseForDevice(id, service, characteristic, base64));
    },
    async read(id, service, characteristic) {
      const value = await translate(() => manager.readCharacteristicForDevice(id, service, characteristic));
      return value.value ?? null;
    },
    monitor(id, service, characteristic, listener) {
      let removed = false;
      const subscription = manager.monitorCharacteristicForDevice(id, service, characteristic, (error, value) => {
        // ble-plx ends a removed monitor with "Operation was cancelled": that is no failure.
        if (removed) return;
        if (error) listener(toError(error), null);
        else listener(null, value?.value ?? null);
      });
      return {
        remove() {
          removed = true;
          subscription.remove();
        },
      };
    },
    isConnected: (id) => translate(() => manager.isDeviceConnected(id)),
    async cancelConnection(id) {
      await translate(() => manager.cancelDeviceConnection(id));
    },
    async requestHighPriority(id) {
      await translate(() => manager.requestConnectionPriorityForDevice(id, ConnectionPriority.High));
    },
  };
}

function untilPoweredOn(manager: BleManager): Promise<void> {
  return new Promise((resolve) => {
    let subscription: BleSubscription | null = null;
    const done = () => {
      clearTimeout(timer);
      subscription?.remove();
      resolve();
    };
    const timer = setTimeout(done, ENABLE_SETTLE_MS);
    subscription = manager.onStateChange((state) => state === 'PoweredOn' && done(), true);
  });
}

/** Asks for Bluetooth to be turned on in the way this Android version allows. */
async function enableBluetooth(manager: BleManager, platform: BleCentralPlatform): Promise<void> {
  // Callers only wait for the answer; a refusal or an unsupported request is not theirs to handle.
  try {
    if (platform.apiLevel() < FIRST_REQUEST_DIALOG_API) {
      // bluetoothAdapter.enable() may never turn the adapter on (a policy, a stuck stack), and
      // ble-plx's promise then never settles: give it the connect's bound, and cancel it.
      const transactionId = `enable-${Date.now()}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<'expired'>((resolve) => {
        timer = setTimeout(() => resolve('expired'), ENABLE_BOUND_MS);
      });
      const outcome = await Promise.race([manager.enable(transactionId).then(() => 'on' as const), expired]).finally(
        () => clearTimeout(timer),
      );
      if (outcome === 'expired') {
        log.warn('Bluetooth enable request failed:', `no answer within ${ENABLE_BOUND_MS / 1000} s`);
        manager.cancelTransaction(transactionId).catch(() => undefined);
      }
      return;
    }
    // ble-plx's enable() can open the dialog only from an Activity, which its module never
    // holds on these versions, so it would wait for ever; the system dialog needs CONNECT.
    if (!(await platform.hasConnectPermission())) {
      log.warn('Bluetooth enable request failed:', 'the Bluetooth connect permission is not granted');
      return;
    }
    const accepted = await platform.requestEnableDialog();
    log.info(accepted ? 'Bluetooth enable request accepted' : 'Bluetooth enable request declined');
    // The dialog may answer before ble-plx reports the adapter on; callers go on from "on".
    if (accepted) await untilPoweredOn(manager);
  } catch (error) {
    log.warn('Bluetooth enable request failed:', toError(error).message);
  }
}

/** `profiles`: the kinds of robot the app drives; a handle carries the one its robot shows. */
export function createBleCentral(
  manager: BleManager = new BleManager(),
  platform: BleCentralPlatform = androidPlatform,
  profiles: readonly RobotProfile[] = ROBOT_PROFILES,
): Central {
  // Scan results carry the advertised name; a connected device only the phone's cached one.
  const advertisedNames = new Map<string, string>();
  // The kind each scanned robot showed by its advertised service or its name.
  const scannedProfiles = new Map<string, RobotProfile>();
  // On Android a second connect to a device whose connect is under way fails and cancels the
  // first as well; a caller that asks again joins the one under way instead.
  const connectsUnderWay = new Map<string, Promise<Device>>();

  function connect(id: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<Device> {
    const running = connectsUnderWay.get(id);
    if (running) return running;
    // Nobody else sets this id's entry while it is there (they join it), so the attempt owns it.
    const attempt = openLink(id, timeoutMs).finally(() => connectsUnderWay.delete(id));
    connectsUnderWay.set(id, attempt);
    return attempt;
  }

  async function openLink(id: string, timeoutMs: number): Promise<Device> {
    const startedAt = Date.now();
    const device = await manager.connectToDevice(id, { timeout: timeoutMs }).catch((error: unknown) => {
      // On Android ble-plx's timeout ends the connect before its TimeoutException arrives, so
      // the expiry reaches us as "Operation was cancelled": say what happened.
      const expired = Date.now() - startedAt >= timeoutMs;
      if (expired && error instanceof BleError && error.errorCode === BleErrorCode.OperationCancelled) {
        throw Object.assign(new Error('Operation timed out'), { cause: error });
      }
      if (
        error instanceof BleError &&
        error.errorCode === BleErrorCode.DeviceDisconnected &&
        error.androidErrorCode === GATT_ERROR
      ) {
        throw transientConnectFailure(error.message, error);
      }
      throw toError(error);
    });
    mtus.set(device.id, device.mtu || DEFAULT_MTU);
    try {
      // Android keeps 23 unless asked (from Android 14 it asks 517 by itself): a name of more
      // than 20 bytes would otherwise need a long write, which the robot may not take.
      const agreed = await manager.requestMTUForDevice(device.id, WANTED_MTU);
      mtus.set(device.id, agreed.mtu);
    } catch (error) {
      log.warn('MTU request failed:', toError(error).message);
    }
    try {
      await manager.requestConnectionPriorityForDevice(device.id, ConnectionPriority.High);
    } catch (error) {
      // A slower link still works; the gamepad is only less responsive.
      log.warn('Connection priority request failed:', toError(error).message);
    }
    return device;
  }

  // The MTU each link agreed on, by device id.
  const mtus = new Map<string, number>();
  const ops = bleDeviceOps(manager, connect, mtus);

  const handleOf = (device: Device, name: string | null) =>
    makeDeviceHandle(ops, device.id, name, scannedProfiles.get(device.id) ?? profiles[0]);

  // A robot connected without a scan (a saved one): with one kind it is that kind; with more,
  // its services say which.
  async function learnProfile(id: string): Promise<void> {
    if (profiles.length < 2 || scannedProfiles.has(id)) return;
    await translate(() => manager.discoverAllServicesAndCharacteristicsForDevice(id));
    const services = await translate(() => manager.servicesForDevice(id));
    const profile = profileOfAdvertisement(
      profiles,
      services.map((service) => service.uuid),
      null,
    );
    if (profile) scannedProfiles.set(id, profile);
  }

  return {
    ...ops,
    onStateChange(listener, emitCurrent) {
      return wrap(manager.onStateChange((state) => listener(String(state)), emitCurrent));
    },
    onDeviceDisconnected(id, listener) {
      return wrap(manager.onDeviceDisconnected(id, (error) => listener(error ? toError(error) : null)));
    },
    async enable() {
      await enableBluetooth(manager, platform);
    },
    startDeviceScan(listener) {
      // ble-plx overwrites a running scan without ending it; end it here so none is left behind
      // (stopping when none runs does nothing).
      manager.stopDeviceScan().catch((error: unknown) => log.warn('Scan error:', toError(error).message));
      manager
        .startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) => {
          if (error) listener(scanError(error), null);
          else if (device) {
            // A result whose scan response the phone missed carries no name: keep the one heard.
            if (device.localName) advertisedNames.set(device.id, device.localName);
            const name = advertisedNames.get(device.id) ?? device.name ?? null;
            const profile = profileOfAdvertisement(profiles, device.serviceUUIDs, name);
            if (profile) scannedProfiles.set(device.id, profile);
            listener(null, handleOf(device, name));
          }
        })
        .catch((error: unknown) => listener(toError(error), null));
    },
    stopDeviceScan() {
      return translate(() => manager.stopDeviceScan());
    },
    async connectToDevice(id, options) {
      const device = await connect(id, options?.timeoutMs);
      await learnProfile(device.id);
      return handleOf(device, advertisedNames.get(device.id) ?? device.name ?? null);
    },
    destroy() {
      manager
        .destroy()
        .catch((error: unknown) => log.warn('Bluetooth manager destroy failed:', toError(error).message));
    },
  };
}
