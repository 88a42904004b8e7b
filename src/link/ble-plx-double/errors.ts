/**
 * Error conversion of the ble-plx double: the codes of adapter/errors/BleErrorCode.java and the
 * JSON that converter/BleErrorToJsObjectConverter sends, as the library's BleError parses it.
 */

/** Error codes of adapter/errors/BleErrorCode.java. */
export const Code = {
  UnknownError: 0,
  BluetoothManagerDestroyed: 1,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  InvalidIdentifiers: 5,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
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
  DescriptorWriteFailed: 501,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;
export type CodeName = keyof typeof Code;

/** Android's GATT statuses the double reports (android.bluetooth.BluetoothGatt, hci codes). */
export const GATT_INVALID_ATTRIBUTE_LENGTH = 0x0d;
export const GATT_WRITE_NOT_PERMITTED = 0x03;
export const GATT_REQUEST_NOT_SUPPORTED = 0x06;
export const HCI_CONNECTION_TIMEOUT = 0x08;
export const GATT_ERROR = 133;

export type BleErrorJson = {
  errorCode: number;
  attErrorCode: number | null;
  androidErrorCode: number | null;
} & Record<string, unknown>;

export function bleError(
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
export function nativeRejection(error: BleErrorJson): Error {
  const name = (Object.keys(Code) as CodeName[]).find((key) => Code[key] === error.errorCode) ?? 'UnknownError';
  return Object.assign(new Error(JSON.stringify(error)), { code: name });
}

/** A thrown BleErrorJson becomes the rejection React Native gives; a real Error passes as it is. */
export const toRejection = (error: unknown) =>
  error instanceof Error ? error : nativeRejection(error as BleErrorJson);
