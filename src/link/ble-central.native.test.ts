import { BleManager } from 'react-native-ble-plx';

import { captureLog, setConsoleOutput } from '../core/log';
import { createBleCentral } from './ble-central.native';

setConsoleOutput(false);

// The library's native edge: a BleManager that records what it was asked and answers as told.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('./ble-plx.fake'));

type Fake = BleManager & {
  calls: unknown[][];
  failures: Record<string, string>;
  scanListener: (error: Error | null, device: unknown) => void;
  stateListener: (state: string) => void;
};

const ID = '24:0A:C4:12:34:56';
const S = '12345678-1234-5678-1234-56789abcdef0';
const C = '45ab9ea2-d02a-11ef-9914-9fc0f07777f0';

let fake: Fake;
beforeEach(() => {
  fake = new BleManager() as Fake;
});

describe('the ble-plx central', () => {
  it('asks for high connection priority after a connect, and a refusal of that is only logged', async () => {
    const central = createBleCentral(fake);
    const device = await central.connectToDevice(ID);
    expect({ id: device.id, name: device.name }).toEqual({ id: ID, name: 'Rovix-01' });
    expect(fake.calls).toEqual([
      ['connectToDevice', ID],
      ['requestConnectionPriorityForDevice', ID, 1],
    ]);

    await device.cancelConnection();
    fake.failures.requestConnectionPriorityForDevice = 'Operation was rejected';
    const log = captureLog();
    await device.connect();
    log.stop();
    expect(log.lines).toEqual([expect.objectContaining({ level: 'warn', args: ['Operation was rejected'] })]);
  });

  it('connects a handle only when its device has no link, so an open link is never dropped', async () => {
    const central = createBleCentral(fake);
    const device = await central.connectToDevice(ID);
    fake.calls = [];
    await expect(device.connect()).resolves.toBe(device);
    expect(fake.calls).toEqual([['isDeviceConnected', ID]]);

    await device.cancelConnection();
    fake.calls = [];
    await device.connect();
    expect(fake.calls).toEqual([
      ['isDeviceConnected', ID],
      ['connectToDevice', ID],
      ['requestConnectionPriorityForDevice', ID, 1],
    ]);
  });

  it('passes Base64 values through both ways', async () => {
    const central = createBleCentral(fake);
    const device = await central.connectToDevice(ID);
    await device.writeWithoutResponse(S, C, 'ZGF0YTtTVE9Q');
    await device.writeWithResponse(S, C, 'Y21kO1NUT1A=');
    expect(await device.read(S, C)).toBe('UkVBRFk=');
    const seen: unknown[] = [];
    device.monitor(S, C, (error, value) => seen.push(error ? ['error', error.message] : value));
    expect(fake.calls.slice(2, 5)).toEqual([
      ['writeWithoutResponse', ID, S, C, 'ZGF0YTtTVE9Q'],
      ['writeWithResponse', ID, S, C, 'Y21kO1NUT1A='],
      ['read', ID, S, C],
    ]);
    expect(seen).toEqual(['QQ==', ['error', 'Device 24:0A:C4:12:34:56 was disconnected']]);
  });

  it('turns library errors into plain errors with the library message', async () => {
    const central = createBleCentral(fake);
    fake.failures.connectToDevice = 'Device 24:0A:C4:12:34:56 connection failed';
    const error = await central.connectToDevice(ID).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Device 24:0A:C4:12:34:56 connection failed' });
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
  });

  it('scans without filter or options and reports devices as handles', () => {
    const central = createBleCentral(fake);
    const reports: unknown[] = [];
    central.startDeviceScan((error, device) => reports.push(error ? error.message : [device?.id, device?.name]));
    fake.scanListener(null, { id: ID, name: null });
    fake.scanListener(null, { id: ID, name: 'Rovix-01' });
    fake.scanListener(new Error('BluetoothLE is powered off'), null);
    expect(fake.calls[0]).toEqual(['startDeviceScan', null, null]);
    expect(reports).toEqual([[ID, null], [ID, 'Rovix-01'], 'BluetoothLE is powered off']);
  });

  it('reports adapter states as text and resolves enable() whatever the answer', async () => {
    const central = createBleCentral(fake);
    const states: string[] = [];
    const subscription = central.onStateChange((s) => states.push(s), true);
    fake.stateListener('PoweredOff');
    fake.stateListener('Unauthorized');
    subscription.remove();
    fake.failures.enable = 'User refused';
    await expect(central.enable()).resolves.toBeUndefined();
    expect(states).toEqual(['PoweredOff', 'Unauthorized']);
    expect(fake.calls).toEqual([['onStateChange', true], ['removeStateListener'], ['enable']]);
  });

  it('destroys the manager', () => {
    createBleCentral(fake).destroy();
    expect(fake.calls).toEqual([['destroy']]);
  });
});
