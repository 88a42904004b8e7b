/**
 * Characteristic reads, writes and monitors in the ble-plx double (BleModule's
 * safeRead/safeWrite/safeMonitorCharacteristicForDevice), and the peripheral's notifications.
 */
import { base64FromBytes, bytesFromBase64 } from '@/link/protocol';

import { connectionOf } from './connection';
import { charJson } from './converters';
import {
  bleError,
  GATT_ERROR,
  GATT_INVALID_ATTRIBUTE_LENGTH,
  GATT_REQUEST_NOT_SUPPORTED,
  GATT_WRITE_NOT_PERMITTED,
  nativeRejection,
} from './errors';
import { opMs, sameUuid, UUID_PATTERN, type Pending, type PhoneState } from './state';
import { gattOperation, method, track } from './transactions';

/** The longest attribute value ATT allows (Bluetooth Core, Vol 3 Part F 3.2.9). */
export const MAX_ATTRIBUTE_LENGTH = 512;

function characteristicOf(state: PhoneState, id: string, serviceUuid: string, charUuid: string) {
  // BleModule.getCharacteristicOrEmitError(deviceId, serviceUUID, characteristicUUID)
  if (!UUID_PATTERN.test(serviceUuid) || !UUID_PATTERN.test(charUuid)) {
    throw bleError('InvalidIdentifiers', { internalMessage: `${serviceUuid}, ${charUuid}, ` });
  }
  const connection = connectionOf(state, id);
  const p = connection.device;
  const service = connection.discovered ? p.init.services.find((s) => sameUuid(s.uuid, serviceUuid)) : undefined;
  if (!service) throw bleError('ServiceNotFound', { serviceUUID: serviceUuid });
  const c = service.characteristics.find((x) => sameUuid(x.uuid, charUuid));
  if (!c) throw bleError('CharacteristicNotFound', { characteristicUUID: charUuid });
  return { connection, p, service, c };
}

interface WriteArguments {
  id: string;
  serviceUuid: string;
  charUuid: string;
  valueBase64: string;
  withResponse: boolean;
  txId: string;
}

/** BleModule.writeCharacteristicWithValue + safeWriteCharacteristicForDevice */
function writeCharacteristic(state: PhoneState, write: WriteArguments) {
  const { id, serviceUuid, charUuid, valueBase64, withResponse, txId } = write;
  const { connection, p, service, c } = characteristicOf(state, id, serviceUuid, charUuid);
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
  const payload = connection.mtu - 3;
  const long = withResponse && bytes.length > payload;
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
  return gattOperation(state, connection, txId, events * opMs(p), () => {
    if (withResponse && !c.writeWithResponse) {
      // The peripheral answers a Write Request it does not permit with an ATT error.
      throw bleError(
        'CharacteristicWriteFailed',
        { deviceID: id, serviceUUID: serviceUuid, characteristicUUID: charUuid },
        GATT_WRITE_NOT_PERMITTED,
      );
    }
    // Longer than one packet, a write with response goes as Prepare Write requests; a
    // peripheral without long writes answers the first with Request Not Supported.
    if (long && !p.init.longWrites) {
      throw bleError(
        'CharacteristicWriteFailed',
        { deviceID: id, serviceUUID: serviceUuid, characteristicUUID: charUuid },
        GATT_REQUEST_NOT_SUPPORTED,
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
}

/** BleModule.safeMonitorCharacteristicForDevice */
function monitorCharacteristic(state: PhoneState, id: string, serviceUuid: string, charUuid: string, txId: string) {
  const { connection, c } = characteristicOf(state, id, serviceUuid, charUuid);
  // CannotMonitorCharacteristicException -> CharacteristicNotifyChangeFailed
  if (!c.notify) {
    throw bleError('CharacteristicNotifyChangeFailed', {
      deviceID: id,
      serviceUUID: serviceUuid,
      characteristicUUID: charUuid,
    });
  }
  return new Promise<null>((_resolve, reject) => {
    let ended = false;
    const pending: Pending = {
      reject: (error) => {
        if (ended) return;
        ended = true;
        if (connection.monitors.get(txId)?.pending === pending) connection.monitors.delete(txId);
        untrack();
        reject(nativeRejection(error));
      },
    };
    const entry = { characteristic: c.uuid.toLowerCase(), txId, pending, enabled: false };
    connection.monitors.set(txId, entry);
    const untrack = track(state, txId, pending);
    // RxBleConnection.setupNotification (QUICK_SETUP): the CCCD write waits its turn on the GATT
    // queue and can fail (BleGattDescriptorException -> DescriptorWriteFailed); a link's end
    // rejects the monitor itself.
    gattOperation(state, connection, null, opMs(connection.device), () => {
      const p = connection.device;
      if (p.monitorSetupFailures > 0) {
        p.monitorSetupFailures--;
        pending.reject(
          bleError(
            'DescriptorWriteFailed',
            { deviceID: id, serviceUUID: serviceUuid, characteristicUUID: charUuid },
            GATT_ERROR,
          ),
        );
        return;
      }
      entry.enabled = true;
    }).catch(() => undefined);
  });
}

/** The @ReactMethods of BlePlxModule.java for characteristics. */
export function characteristicMethods(state: PhoneState) {
  return {
    // BleModule.safeReadCharacteristicForDevice; Android refuses to start a read of a
    // characteristic without the read property (BleGattCannotStartException -> OperationStartFailed).
    readCharacteristicForDevice: (id: string, serviceUuid: string, charUuid: string, txId: string) =>
      method(state, 'readCharacteristicForDevice', () => {
        const { connection, p, service, c } = characteristicOf(state, id, serviceUuid, charUuid);
        if (!c.read) throw bleError('OperationStartFailed', { deviceID: id });
        return gattOperation(state, connection, txId, opMs(p), () =>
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
      method(state, 'writeCharacteristicForDevice', () =>
        writeCharacteristic(state, { id, serviceUuid, charUuid, valueBase64, withResponse, txId }),
      ),
    // BleModule.safeMonitorCharacteristicForDevice: notifications arrive as ReadEvent
    // [null, characteristic, transactionId]; the promise settles only when the monitor ends.
    monitorCharacteristicForDevice: (id: string, serviceUuid: string, charUuid: string, txId: string) =>
      method(state, 'monitorCharacteristicForDevice', () =>
        monitorCharacteristic(state, id, serviceUuid, charUuid, txId),
      ),
  };
}

/** The peripheral notifies a value to every monitor of that characteristic. */
export function notifyMonitors(state: PhoneState, id: string, uuid: string, base64: string) {
  const p = state.peripherals.get(id);
  if (!p?.connection) return;
  const service = p.init.services.find((s) => s.characteristics.some((c) => sameUuid(c.uuid, uuid)));
  const c = service?.characteristics.find((x) => sameUuid(x.uuid, uuid));
  if (!service || !c) return;
  for (const monitor of p.connection.monitors.values()) {
    if (monitor.enabled && sameUuid(monitor.characteristic, uuid)) {
      state.emit('ReadEvent', [null, charJson(p, service.uuid, c, base64), monitor.txId]);
    }
  }
}
