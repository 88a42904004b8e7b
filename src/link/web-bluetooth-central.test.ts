import type { Central, DeviceHandle } from './central';
import {
  AuxCharacteristic,
  ControlCharacteristic,
  ModeCharacteristic,
  NameCharacteristic,
  RobotService,
  StatusCharacteristic,
  decodeValue,
  encodeMessage,
} from './protocol';
import {
  ALIASES_KEY,
  AVAILABILITY_POLL_MS,
  createWebBluetoothCentral,
  type KeyValueStorage,
} from './web-bluetooth-central';
import { DoubleBluetooth, type DoublePeripheral } from './web-bluetooth.double';

const ROBOT_ID = 'QaZ/QZ0R68bTD4ORqZFCwg==';
const robot = (id = ROBOT_ID, name: string | null = 'Rovix-01'): DoublePeripheral => ({
  id,
  name,
  services: {
    [RobotService]: {
      [AuxCharacteristic]: { notify: true },
      [NameCharacteristic]: { write: true },
      [ControlCharacteristic]: { write: true, writeWithoutResponse: true },
      [ModeCharacteristic]: { write: true },
      [StatusCharacteristic]: { read: true, notify: true },
    },
  },
  values: { [StatusCharacteristic]: 'READY' },
});
const headphones: DoublePeripheral = {
  id: 'HP',
  name: 'Headphones',
  services: { '0000180f-0000-1000-8000-00805f9b34fb': {} },
};

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

const made: Central[] = [];
afterEach(() => {
  for (const central of made.splice(0)) central.destroy();
});

function setUp(peripherals: DoublePeripheral[] = [robot(), headphones], activation = true) {
  const bluetooth = new DoubleBluetooth(peripherals);
  const storage = memoryStorage();
  const make = () => {
    const central = createWebBluetoothCentral({
      bluetooth: bluetooth as unknown as Bluetooth,
      storage,
      hasUserActivation: () => activation,
    });
    made.push(central);
    return central;
  };
  return { bluetooth, storage, central: make(), make };
}

async function pick(central: ReturnType<typeof createWebBluetoothCentral>, bluetooth: DoubleBluetooth, id = ROBOT_ID) {
  bluetooth.chooser = { pick: id };
  const handle = await central.chooser.choose({ allDevices: false });
  if (!handle) throw new Error('nothing picked');
  return handle;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the chooser', () => {
  it('asks for robots by service or by name, with the service among the optional ones, or for every device', async () => {
    const { bluetooth, central } = setUp();
    await pick(central, bluetooth);
    bluetooth.chooser = { pick: null };
    await central.chooser.choose({ allDevices: true });
    expect(bluetooth.requests).toEqual([
      { filters: [{ services: [RobotService] }, { namePrefix: 'Rovix' }], optionalServices: [RobotService] },
      { acceptAllDevices: true, optionalServices: [RobotService] },
    ]);
  });

  it('gives the picked robot connected and discovered, under the browser id, or null when closed', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    expect([handle.id, handle.name]).toEqual([ROBOT_ID, 'Rovix-01']);
    expect(await central.isConnected(ROBOT_ID)).toBe(true);
    expect(decodeValue(await handle.read(RobotService, StatusCharacteristic))).toBe('READY');
    bluetooth.chooser = { pick: null };
    await expect(central.chooser.choose({ allDevices: false })).resolves.toBeNull();
  });

  it('refuses a device without the robot service with a clear message and lets it go', async () => {
    const { bluetooth, central } = setUp();
    bluetooth.chooser = { pick: 'HP' };
    await expect(central.chooser.choose({ allDevices: true })).rejects.toThrow('Headphones is not a Rovix robot');
    expect(bluetooth.device('HP').gatt.connected).toBe(false);
  });
});

describe('GATT operations on one device', () => {
  it('run one at a time in the order asked, so that none is refused as "already in progress"', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const texts = ['data;FORWARD', 'data;RIGHT', 'btn;A;PRESSED', 'btn;A;RELEASED'];
    const results = await Promise.allSettled([
      ...texts.map((t) => handle.writeWithoutResponse(RobotService, ControlCharacteristic, encodeMessage(t))),
      handle.read(RobotService, StatusCharacteristic),
      handle.writeWithResponse(RobotService, NameCharacteristic, encodeMessage('Speedy')),
      handle.writeWithResponse(RobotService, ControlCharacteristic, encodeMessage('data;STOP')),
    ]);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(bluetooth.device(ROBOT_ID).written).toEqual([
      ...texts.map((text) => ({ characteristic: ControlCharacteristic, kind: 'withoutResponse', text })),
      { characteristic: NameCharacteristic, kind: 'withResponse', text: 'Speedy' },
      { characteristic: ControlCharacteristic, kind: 'withResponse', text: 'data;STOP' },
    ]);
  });

  it('fail after the link dropped, and work again after a new connect and discovery', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const pending = handle.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage('2'));
    bluetooth.device(ROBOT_ID).endLink();
    await expect(pending).rejects.toThrow(/disconnected|not connected/);
    await expect(handle.read(RobotService, StatusCharacteristic)).rejects.toThrow('not connected');
    expect(await handle.isConnected()).toBe(false);
    await handle.connect();
    await expect(handle.read(RobotService, StatusCharacteristic)).rejects.toThrow('not discovered');
    await handle.discoverAllServicesAndCharacteristics();
    expect(decodeValue(await handle.read(RobotService, StatusCharacteristic))).toBe('READY');
  });

  it('a write of the wrong kind fails as the browser fails it', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    await expect(handle.writeWithoutResponse(RobotService, ModeCharacteristic, encodeMessage('2'))).rejects.toThrow(
      'GATT operation not permitted.',
    );
  });

  // The browser refuses a value longer than an attribute (512 bytes) before it reaches the link.
  const TOO_LONG = "Value can't exceed 512 bytes.";
  it.each([
    ['writeWithResponse', 512, 'written'],
    ['writeWithResponse', 513, TOO_LONG],
    ['writeWithoutResponse', 513, TOO_LONG],
  ] as const)('%s of %i bytes: %s', async (write, length, outcome) => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const sent = handle[write](RobotService, ControlCharacteristic, encodeMessage('X'.repeat(length)));
    if (outcome === 'written') await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(outcome);
    expect(bluetooth.device(ROBOT_ID).written.map((w) => w.text.length)).toEqual(outcome === 'written' ? [length] : []);
  });
});

describe('notifications', () => {
  async function subscribed() {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const heard: string[] = [];
    const listen = (name: string) => (error: Error | null, value: string | null) =>
      heard.push(error ? `${name} error: ${error.message}` : `${name}: ${decodeValue(value)}`);
    const status = handle.monitor(RobotService, StatusCharacteristic, listen('status'));
    handle.monitor(RobotService, AuxCharacteristic, listen('aux'));
    await settle();
    return { bluetooth, central, handle, heard, status };
  }

  it('status and aux values arrive in order, each at its own listener', async () => {
    const { bluetooth, heard } = await subscribed();
    const device = bluetooth.device(ROBOT_ID);
    device.notify(StatusCharacteristic, '');
    device.notify(AuxCharacteristic, 'bat;87');
    device.notify(StatusCharacteristic, 'READY');
    expect(heard).toEqual(['status: ', 'aux: bat;87', 'status: READY']);
  });

  it('end with the link: each listener hears the drop once, and the drop is announced', async () => {
    const { bluetooth, central, heard } = await subscribed();
    const ends: (Error | null)[] = [];
    central.onDeviceDisconnected(ROBOT_ID, (error) => ends.push(error));
    const device = bluetooth.device(ROBOT_ID);
    device.endLink();
    device.notify(StatusCharacteristic, 'READY');
    expect(heard).toEqual([
      `status error: Device ${ROBOT_ID} was disconnected`,
      `aux error: Device ${ROBOT_ID} was disconnected`,
    ]);
    expect(ends).toEqual([null]);
  });

  it('a removed subscription hears nothing more', async () => {
    const { bluetooth, heard, status } = await subscribed();
    status.remove();
    bluetooth.device(ROBOT_ID).notify(StatusCharacteristic, 'READY');
    expect(heard).toEqual([]);
  });

  it('a characteristic without notify reports the failure to the listener', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const errors: string[] = [];
    handle.monitor(RobotService, ModeCharacteristic, (error) => errors.push(error?.message ?? 'none'));
    await settle();
    expect(errors).toEqual(['GATT Error: Not supported.']);
  });
});

describe('a saved robot after a reload', () => {
  it('is found again through getDevices, so an automatic connect needs no chooser', async () => {
    const { bluetooth, central, make } = setUp([robot()], false);
    await pick(central, bluetooth);
    bluetooth.device(ROBOT_ID).gatt.disconnect();
    central.destroy();
    const reloaded = make();
    const handle = await reloaded.connectToDevice(ROBOT_ID);
    await handle.discoverAllServicesAndCharacteristics();
    expect(decodeValue(await handle.read(RobotService, StatusCharacteristic))).toBe('READY');
    expect(bluetooth.requests).toHaveLength(1);
  });

  it.each([
    ['without a tap, fails and opens no chooser', false, 0],
    ['from a tap on Connect, opens the chooser once', true, 1],
  ])('that the browser does not know, %s', async (_, activation, choosers) => {
    const { bluetooth, central } = setUp([robot('NEW-ID')], activation);
    bluetooth.chooser = { pick: 'NEW-ID' };
    const attempt = central.connectToDevice('24:0A:C4:12:34:56');
    if (activation) await expect(attempt).resolves.toMatchObject({ id: '24:0A:C4:12:34:56' });
    else await expect(attempt).rejects.toThrow('not known to this browser');
    expect(bluetooth.requests).toHaveLength(choosers);
  });

  it('picked again under a new browser id keeps the saved id, and the next visit finds it without the chooser', async () => {
    const { bluetooth, storage, central, make } = setUp([robot('NEW-ID')], true);
    bluetooth.chooser = { pick: 'NEW-ID' };
    const handle: DeviceHandle = await central.connectToDevice('24:0A:C4:12:34:56');
    expect(handle.id).toBe('24:0A:C4:12:34:56');
    expect(JSON.parse(storage.map.get(ALIASES_KEY)!)).toEqual({ '24:0A:C4:12:34:56': 'NEW-ID' });
    bluetooth.device('NEW-ID').gatt.disconnect();
    central.destroy();
    bluetooth.chooser = { pick: null };
    const next = make();
    await next.connectToDevice('24:0A:C4:12:34:56');
    expect(bluetooth.requests).toHaveLength(1);
  });
});

describe('advertisements, where the browser has watchAdvertisements', () => {
  it('a saved robot out of reach at first is connected once it is heard', async () => {
    const { bluetooth, central } = setUp([robot()], false);
    bluetooth.permitted.add(ROBOT_ID);
    const device = bluetooth.device(ROBOT_ID);
    device.peripheral.reachable = false;
    const attempt = central.connectToDevice(ROBOT_ID, { timeoutMs: 10000 });
    await settle();
    expect(device.watching).toBe(true);
    device.peripheral.reachable = true;
    device.advertise();
    await expect(attempt).resolves.toMatchObject({ id: ROBOT_ID });
    expect(device.gatt.connected).toBe(true);
    expect(device.watching).toBe(false);
  });

  it('a scan reports each robot this site may use when it is heard, under its advertised name, until it ends', async () => {
    const { bluetooth, central } = setUp([robot()]);
    bluetooth.permitted.add(ROBOT_ID);
    const heard: string[] = [];
    central.startDeviceScan((error, device) => heard.push(error ? error.message : device!.name!));
    await settle();
    const device = bluetooth.device(ROBOT_ID);
    device.advertise('Speedy');
    await central.stopDeviceScan();
    device.advertise('Rovix-01');
    expect(heard).toEqual(['Speedy']);
  });
});

describe('the adapter state', () => {
  async function states(central: Central) {
    const seen: string[] = [];
    central.onStateChange((s) => seen.push(s), true);
    await settle();
    return seen;
  }

  it('follows getAvailability and availabilitychanged', async () => {
    const { bluetooth, central } = setUp();
    const seen = await states(central);
    bluetooth.setAvailable(false);
    bluetooth.setAvailable(true);
    expect(seen).toEqual(['PoweredOn', 'Unsupported', 'PoweredOn']);
  });

  it('notices a change the browser does not announce', async () => {
    const { bluetooth, central } = setUp();
    const seen = await states(central);
    bluetooth.available = false;
    await new Promise((resolve) => setTimeout(resolve, AVAILABILITY_POLL_MS + 100));
    expect(seen).toEqual(['PoweredOn', 'Unsupported']);
  });

  it('a scan with Bluetooth off fails; with it on it reports the robots this site may use', async () => {
    const { bluetooth, central } = setUp([robot()]);
    bluetooth.permitted.add(ROBOT_ID);
    // A browser without watchAdvertisements: each robot is reported once.
    Object.defineProperty(bluetooth.device(ROBOT_ID), 'watchAdvertisements', { value: undefined });
    bluetooth.setAvailable(false);
    const reports: string[] = [];
    central.startDeviceScan((error, device) => reports.push(error ? error.message : device!.name!));
    await settle();
    bluetooth.setAvailable(true);
    central.startDeviceScan((error, device) => reports.push(error ? error.message : device!.name!));
    await settle();
    expect(reports).toEqual(['Bluetooth is turned off', 'Rovix-01']);
  });
});
