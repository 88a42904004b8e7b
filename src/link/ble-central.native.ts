/** The central port on react-native-ble-plx (Android). ble-plx already passes values as Base64. */
import { BleManager, ConnectionPriority, type Device, type Subscription as BleSubscription } from 'react-native-ble-plx';

import { log } from '../core/log';
import { makeDeviceHandle, type Central, type DeviceOps, type Subscription } from './central';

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

function wrap(subscription: BleSubscription): Subscription {
  return { remove: () => subscription.remove() };
}

export function createBleCentral(manager: BleManager = new BleManager()): Central {
  async function connect(id: string): Promise<Device> {
    const device = await translate(() => manager.connectToDevice(id));
    try {
      await manager.requestConnectionPriorityForDevice(device.id, ConnectionPriority.High);
    } catch (error) {
      // A slower link still works; the gamepad is only less responsive.
      log.warn('Connection priority request failed:', toError(error).message);
    }
    return device;
  }

  const ops: DeviceOps = {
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
      return wrap(
        manager.monitorCharacteristicForDevice(id, service, characteristic, (error, value) => {
          if (error) listener(toError(error), null);
          else listener(null, value?.value ?? null);
        }),
      );
    },
    isConnected: (id) => translate(() => manager.isDeviceConnected(id)),
    async cancelConnection(id) {
      await translate(() => manager.cancelDeviceConnection(id));
    },
  };

  const handleOf = (device: Device) => makeDeviceHandle(ops, device.id, device.name ?? null);

  return {
    ...ops,
    onStateChange(listener, emitCurrent) {
      return wrap(manager.onStateChange((state) => listener(String(state)), emitCurrent));
    },
    async enable() {
      // Callers only wait for the answer; a refusal or an unsupported request is not theirs to handle.
      try {
        await manager.enable();
      } catch (error) {
        log.warn('Bluetooth enable request failed:', toError(error).message);
      }
    },
    startDeviceScan(listener) {
      manager
        .startDeviceScan(null, null, (error, device) => {
          if (error) listener(toError(error), null);
          else if (device) listener(null, handleOf(device));
        })
        .catch((error: unknown) => listener(toError(error), null));
    },
    stopDeviceScan: () => translate(() => manager.stopDeviceScan()),
    async connectToDevice(id) {
      return handleOf(await connect(id));
    },
    destroy() {
      manager.destroy().catch((error: unknown) => log.warn('Bluetooth manager destroy failed:', toError(error).message));
    },
  };
}
