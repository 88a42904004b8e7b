/** The objects the ble-plx double sends to JavaScript, as the library's converter/ classes build them. */
import { DEFAULT_MTU, type CharacteristicInit, type Peripheral } from './state';

export const deviceJson = (p: Peripheral, mtu: number | null) => ({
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

export function charJson(p: Peripheral, serviceUuid: string, c: CharacteristicInit, value: string | null) {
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

export const scanResultJson = (p: Peripheral) => ({
  // converter/ScanResultToJsObjectConverter.toJSObject
  id: p.init.id,
  name: p.init.cachedName ?? null,
  rssi: -60,
  mtu: DEFAULT_MTU,
  isConnectable: true,
  manufacturerData: null,
  serviceData: null,
  // AdvertisementData.getServiceUUIDs(), each through UUIDConverter.fromUUID (lower case); null when none.
  serviceUUIDs: p.init.advertisedServices?.length ? p.init.advertisedServices.map((uuid) => uuid.toLowerCase()) : null,
  // An active scan merges the scan response into the result; one the phone missed leaves only
  // what the advertisement carries (inferred from Android's ScanRecord of a legacy advertisement).
  localName: p.init.nameInScanResponse && p.scanResponsesLost ? null : (p.init.localName ?? null),
  txPowerLevel: null,
  solicitedServiceUUIDs: null,
  rawScanRecord: null,
  overflowServiceUUIDs: null,
});
