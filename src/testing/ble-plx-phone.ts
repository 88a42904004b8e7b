/**
 * react-native-ble-plx under Jest on the double of its Android native module
 * (src/link/ble-plx-native.double.ts). The test file installs the double itself, before the
 * library loads (jest.mock is hoisted only in the test file):
 *   jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());
 */
import { BleManager } from 'react-native-ble-plx';

import { resetPhone, type PeripheralInit, type Phone, type PhoneOptions } from '@/link/ble-plx-native.double';
import * as protocol from '@/link/protocol';

/** The robot's GATT table as a peripheral of the double offers it; the status reads READY. */
export const ROBOT_SERVICES: PeripheralInit['services'] = [
  {
    uuid: protocol.RobotService,
    characteristics: [
      { uuid: protocol.AuxCharacteristic, notify: true },
      { uuid: protocol.NameCharacteristic, writeWithResponse: true },
      { uuid: protocol.ControlCharacteristic, writeWithResponse: true, writeWithoutResponse: true },
      { uuid: protocol.ModeCharacteristic, writeWithResponse: true },
      { uuid: protocol.StatusCharacteristic, read: true, notify: true, value: protocol.encodeMessage('READY') },
    ],
  },
];

/** A robot advertising `localName`; `cachedName` is the name the phone remembers it by, if any. */
export const robotPeripheral = (id: string, localName: string | null, cachedName: string | null = null) => ({
  id,
  cachedName,
  localName,
  services: ROBOT_SERVICES,
});

/**
 * A fresh phone behind the double and a fresh BleManager on it: the library keeps one manager
 * per app (BleManager.sharedInstance), so each test drops the one before.
 */
export function freshBlePlx(options: PhoneOptions = {}): { phone: Phone; manager: BleManager } {
  const phone = resetPhone(options);
  (BleManager as unknown as { sharedInstance: BleManager | null }).sharedInstance = null;
  return { phone, manager: new BleManager() };
}
