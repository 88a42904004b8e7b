/**
 * Connection and discovery in the ble-plx double: BleModule's connectToDevice,
 * cancelDeviceConnection, discovery and the services of a connected device.
 */
import { deviceJson } from './converters';
import { bleError, GATT_ERROR, nativeRejection, type BleErrorJson } from './errors';
import {
  ANDROID_MAX_MTU,
  DEFAULT_MTU,
  opMs,
  type Connection,
  type Peripheral,
  type PhoneState,
  type Pending,
} from './state';
import { gattOperation, method, track } from './transactions';

/** Android gives up a direct connect after about 30 s with status 133 (inferred). */
export const ANDROID_CONNECT_GIVE_UP_MS = 30000;
/** A connect that meets GATT_ERROR fails this long after it was asked for (inferred). */
export const GATT_ERROR_MS = 300;

export function connectionOf(state: PhoneState, id: string): Connection {
  // BleModule.getConnectionOrEmitError / getDeviceById
  const p = state.peripherals.get(id);
  if (!p?.connection || p.state !== 'connected') throw bleError('DeviceNotConnected', { deviceID: id });
  return p.connection;
}

export function dropConnection(state: PhoneState, p: Peripheral, error: BleErrorJson | null, announce = true) {
  const connection = p.connection;
  if (!connection) return;
  p.connection = null;
  p.state = 'disconnected';
  p.inConnectingDevices = false;
  // RxAndroidBle ends every queued operation and notification of a lost link with
  // BleDisconnectedException, which ErrorConverter.toError maps to DeviceDisconnected (inferred).
  const failure = error ?? bleError('DeviceDisconnected', { deviceID: p.init.id });
  for (const pending of [...connection.pending]) pending.reject(failure);
  for (const monitor of [...connection.monitors.values()]) monitor.pending.reject(failure);
  connection.monitors.clear();
  // BlePlxModule.connectToDevice: the DISCONNECTED state is sent with a null error and only the id.
  if (announce) state.emit('DisconnectionEvent', [null, { id: p.init.id }]);
}

/** BleModule.safeConnectToDevice */
function connectToDevice(state: PhoneState, id: string, options: { timeout?: number } | null) {
  const p = state.peripherals.get(id);
  if (!p) throw bleError('DeviceConnectionFailed', { deviceID: id, reason: 'unknown device' });
  // RxBleDevice.establishConnection with the adapter not on: BleDisconnectedException.adapterDisabled,
  // which ErrorConverter maps to DeviceDisconnected.
  if (state.adapter !== 'PoweredOn') throw bleError('DeviceDisconnected', { deviceID: id });
  if (p.state !== 'disconnected') {
    // RxBleDevice.establishConnection on a device with a connection (or an attempt) under
    // way fails with BleAlreadyConnectedException (ErrorConverter: DeviceAlreadyConnected).
    // The attempt's doFinally sends DISCONNECTED; then onDeviceDisconnected (a connected
    // device) or connectingDevices.replaceSubscription (an attempt) disposes the older
    // subscription, whose doFinally rejects it as cancelled and sends DISCONNECTED again.
    setTimeout(() => {
      state.emit('DisconnectionEvent', [null, { id }]);
      state.abortConnect.get(p)?.(bleError('OperationCancelled'));
      dropConnection(state, p, null);
      // The refused attempt's ended subscription takes the entry.
      p.inConnectingDevices = true;
    }, 0);
    throw bleError('DeviceAlreadyConnected', { deviceID: id });
  }
  p.state = 'connecting';
  p.inConnectingDevices = true;
  return new Promise((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (error: BleErrorJson | null) => {
      for (const t of timers) clearTimeout(t);
      state.abortConnect.delete(p);
      state.awaitingPeripheral.delete(p);
      if (error) {
        // doFinally: onDeviceDisconnected, then the DISCONNECTED event.
        p.state = 'disconnected';
        state.emit('DisconnectionEvent', [null, { id }]);
        reject(nativeRejection(error));
        return;
      }
      p.state = 'connected';
      // RxBleDeviceToDeviceMapper.map sets the device's mtu from RxBleConnection.getMtu(), which
      // follows onMtuChanged: an exchange the peripheral made itself is already in it (inferred).
      const mtu = p.init.exchangesMtu ? Math.min(p.init.maxMtu ?? 247, ANDROID_MAX_MTU) : DEFAULT_MTU;
      p.connection = {
        device: p,
        discovered: false,
        mtu,
        queue: Promise.resolve(),
        pending: new Set(),
        monitors: new Map(),
        close: (e) => dropConnection(state, p, e),
      };
      resolve(deviceJson(p, mtu));
    };
    state.abortConnect.set(p, finish);
    // ConnectionOptions timeout: connect.timeout(...) disposes the connect before it sends its
    // TimeoutException, so the doFinally's safeExecutor.error(cancelled) settles the promise
    // first (RxJava's ObservableTimeout.onTimeout; SafeExecutor keeps the first outcome).
    if (typeof options?.timeout === 'number') {
      timers.push(setTimeout(() => finish(bleError('OperationCancelled')), options.timeout));
    }
    if (p.stalls.connect) return;
    if (p.gattErrors > 0 && p.reachable) {
      // BluetoothGattCallback.onConnectionStateChange(status 133, DISCONNECTED): RxAndroidBle's
      // BleDisconnectedException carries the status, ErrorConverter makes it DeviceDisconnected.
      p.gattErrors--;
      timers.push(
        setTimeout(() => finish(bleError('DeviceDisconnected', { deviceID: id }, GATT_ERROR)), GATT_ERROR_MS),
      );
      return;
    }
    if (!p.reachable) {
      // A direct connect keeps listening for the peripheral until Android gives up.
      const error = bleError('DeviceDisconnected', { deviceID: id }, GATT_ERROR);
      timers.push(setTimeout(() => finish(error), ANDROID_CONNECT_GIVE_UP_MS));
      state.awaitingPeripheral.set(p, () => timers.push(setTimeout(() => finish(null), 3 * opMs(p))));
      return;
    }
    timers.push(setTimeout(() => finish(null), 3 * opMs(p)));
  });
}

/** BleModule.safeDiscoverAllServicesAndCharacteristicsForDevice */
function discover(state: PhoneState, id: string, txId: string) {
  const connection = connectionOf(state, id);
  const p = connection.device;
  if (p.stalls.discovery) {
    return new Promise((_resolve, reject) => {
      const pending: Pending = {
        reject: (error) => {
          connection.pending.delete(pending);
          untrack();
          reject(nativeRejection(error));
        },
      };
      connection.pending.add(pending);
      const untrack = track(state, txId, pending);
    });
  }
  return gattOperation(state, connection, txId, 2 * opMs(p), () => {
    connection.discovered = true;
    return deviceJson(p, connection.mtu);
  });
}

/** The @ReactMethods of BlePlxModule.java for connections and discovery. */
export function connectionMethods(state: PhoneState) {
  return {
    // BleModule.isDeviceConnected: RxBleDevice.getConnectionState() == CONNECTED
    isDeviceConnected: (id: string) =>
      method(state, 'isDeviceConnected', () => state.peripherals.get(id)?.state === 'connected'),
    // BleModule.safeConnectToDevice
    connectToDevice: (id: string, options: { timeout?: number } | null) => {
      state.connectRequests.push(id);
      return method(state, 'connectToDevice', () => connectToDevice(state, id, options));
    },
    // BleModule.cancelDeviceConnection: connectingDevices.removeSubscription disposes the
    // connect; with no entry it fails as not connected, with a failed connect's it succeeds.
    cancelDeviceConnection: (id: string) =>
      method(state, 'cancelDeviceConnection', () => {
        const p = state.peripherals.get(id);
        if (!p?.inConnectingDevices) throw bleError('DeviceNotConnected', { deviceID: id });
        p.inConnectingDevices = false;
        if (p.state === 'connecting') state.abortConnect.get(p)?.(bleError('OperationCancelled'));
        else dropConnection(state, p, null);
        return deviceJson(p, null);
      }),
    // BleModule.requestConnectionPriorityForDevice: needs a connection; answers with the device.
    requestConnectionPriorityForDevice: (id: string, _priority: number, txId: string) =>
      method(state, 'requestConnectionPriorityForDevice', () => {
        const connection = connectionOf(state, id);
        return gattOperation(state, connection, txId, 1, () => deviceJson(connection.device, connection.mtu));
      }),
    // BleModule.requestMTUForDevice: RxBleConnection.requestMtu, an Exchange MTU on the GATT
    // queue; the link takes the smaller of the two sides' MTUs (Core Vol 3 Part F 3.4.2), never
    // below 23, and the device answers with it as its mtu.
    requestMTUForDevice: (id: string, mtu: number, txId: string) =>
      method(state, 'requestMTUForDevice', () => {
        const connection = connectionOf(state, id);
        const p = connection.device;
        return gattOperation(state, connection, txId, opMs(p), () => {
          connection.mtu = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), p.init.maxMtu ?? 247));
          return deviceJson(p, connection.mtu);
        });
      }),
    // BleModule.safeDiscoverAllServicesAndCharacteristicsForDevice
    discoverAllServicesAndCharacteristicsForDevice: (id: string, txId: string) =>
      method(state, 'discoverAllServicesAndCharacteristicsForDevice', () => discover(state, id, txId)),
    // BleModule.getServicesForDevice: ServicesNotDiscovered before a discovery.
    servicesForDevice: (id: string) =>
      method(state, 'servicesForDevice', () => {
        const connection = connectionOf(state, id);
        if (!connection.discovered) throw bleError('ServicesNotDiscovered', { deviceID: id });
        return connection.device.init.services.map((s, i) => ({
          id: i + 1,
          uuid: s.uuid,
          deviceID: id,
          isPrimary: true,
        }));
      }),
  };
}
