import { captureLog } from '@/core/log';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld } from '@/sim/world';
import { createLinkDatabase } from '@/testing/link-lifecycle';

import { scanFailureKind, type Central, type DeviceHandle } from './central';
import { createLinkManager } from './link-manager';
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
  ADVERTISEMENT_WAIT_MS,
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

/** A central over the double, destroyed after the test. */
function centralOver(bluetooth: DoubleBluetooth, storage: KeyValueStorage | null, activation = true) {
  const central = createWebBluetoothCentral({
    bluetooth: bluetooth as unknown as Bluetooth,
    storage,
    hasUserActivation: () => activation,
  });
  made.push(central);
  return central;
}

function setUp(peripherals: DoublePeripheral[] = [robot(), headphones], activation = true) {
  const bluetooth = new DoubleBluetooth(peripherals);
  const storage = memoryStorage();
  const make = () => centralOver(bluetooth, storage, activation);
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

  it('opened without a tap fails as the browser refuses it, not as a closed chooser', async () => {
    const { bluetooth, central } = setUp();
    bluetooth.userActivation = false;
    bluetooth.chooser = { pick: ROBOT_ID };
    await expect(central.chooser.choose({ allDevices: false })).rejects.toThrow('Must be handling a user gesture');
  });

  // Chromium rejects both with NotFoundError: a chooser the user closed, and none opened for want
  // of an adapter. Only the first is "no robot chosen".
  it.each([
    ['closed with an adapter there', true, 'closed', []],
    ['refused for want of an adapter', false, 'unsupported: Bluetooth adapter not available.', ['Unsupported']],
  ])('a chooser %s is told as what happened', async (_case, available, outcome, followed) => {
    const { bluetooth, central } = setUp();
    const seen: string[] = [];
    central.onStateChange((state) => seen.push(state), false);
    bluetooth.available = available;
    bluetooth.chooser = { pick: null };
    const told = await central.chooser.choose({ allDevices: false }).then(
      (picked) => (picked === null ? 'closed' : picked.id),
      (error: Error) => `${scanFailureKind(error)}: ${error.message}`,
    );
    expect(told).toBe(outcome);
    expect(seen).toEqual(followed);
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
    // The browser makes a long write itself: the bound a caller sees is the attribute's.
    expect(handle.writeLimit()).toBe(512);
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

  it('a monitor whose link ends while it is set up hears that once', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const heard: string[] = [];
    handle.monitor(RobotService, StatusCharacteristic, (error) => heard.push(error?.message ?? 'value'));
    bluetooth.device(ROBOT_ID).endLink();
    await settle();
    expect(heard).toEqual([`Device ${ROBOT_ID} was disconnected`]);
  });

  it('a monitor removed before it is set up hears nothing, not even the end of the link', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const heard: string[] = [];
    handle.monitor(RobotService, StatusCharacteristic, (error) => heard.push(error?.message ?? 'value')).remove();
    bluetooth.device(ROBOT_ID).endLink();
    await settle();
    expect(heard).toEqual([]);
  });

  it('a characteristic without notify reports the failure to the listener', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const errors: string[] = [];
    handle.monitor(RobotService, ModeCharacteristic, (error) => errors.push(error?.message ?? 'none'));
    await settle();
    // Told once: the end of the link that follows is no second failure of it.
    bluetooth.device(ROBOT_ID).endLink();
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
    // Picked again among robots only: a card is a robot's.
    expect(bluetooth.requests.map((r) => 'filters' in r)).toEqual(Array(choosers).fill(true));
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
    const askedUnheard = device.connectRequests;
    device.peripheral.reachable = true;
    device.advertise();
    await expect(attempt).resolves.toMatchObject({ id: ROBOT_ID });
    expect(device.gatt.connected).toBe(true);
    // One connect once heard, none while it was waiting on the advertisement.
    expect(device.connectRequests).toBe(askedUnheard + 1);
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
    // The browser stops listening for it too.
    expect(device.watching).toBe(false);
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

  it('is unknown while the browser cannot say, and followed again once it can', async () => {
    const { bluetooth, central } = setUp();
    const log = captureLog();
    try {
      // A page detached from its document (a bfcache entry, say), restored later.
      bluetooth.documentActive = false;
      const seen = await states(central);
      bluetooth.documentActive = true;
      await new Promise((resolve) => setTimeout(resolve, AVAILABILITY_POLL_MS + 100));
      expect(seen).toEqual(['Unknown', 'PoweredOn']);
      expect(log.lines.map((line) => [line.message, ...line.args])).toContainEqual([
        'Bluetooth availability unknown:',
        'Document not active',
      ]);
    } finally {
      log.stop();
    }
  });

  it('notices a change the browser does not announce, also once another follower left', async () => {
    const { bluetooth, central } = setUp();
    const seen = await states(central);
    central.onStateChange(() => undefined, false).remove();
    bluetooth.available = false;
    await new Promise((resolve) => setTimeout(resolve, AVAILABILITY_POLL_MS + 100));
    expect(seen).toEqual(['PoweredOn', 'Unsupported']);
  });

  // Chromium counts a present adapter as available even while it is powered off; what it cannot
  // say (a call it lacks, a document no longer active) is "Unknown", and the scan tries. Only a
  // call that failed is warned of: a browser without one would otherwise warn at every look.
  it.each<[string, (bluetooth: DoubleBluetooth) => void, string[], string, string[]]>([
    ['an adapter it can use', () => undefined, ['Rovix-01'], 'PoweredOn', []],
    [
      'no adapter it can use',
      (bluetooth) => void (bluetooth.available = false),
      ['unsupported: The browser has no Bluetooth adapter it can use'],
      'Unsupported',
      [],
    ],
    [
      'no getAvailability at all',
      (bluetooth) => void Object.defineProperty(bluetooth, 'getAvailability', { value: undefined }),
      ['Rovix-01'],
      'Unknown',
      [],
    ],
    [
      'a document no longer active',
      (bluetooth) => void (bluetooth.documentActive = false),
      ['other: Document not active'],
      'Unknown',
      ['Document not active'],
    ],
  ])(
    'a browser with %s: the scan refuses only on its word, and fails as it fails',
    async (_case, situation, heard, state, warned) => {
      const { bluetooth, central } = setUp([robot()]);
      bluetooth.permitted.add(ROBOT_ID);
      // A browser without watchAdvertisements: each robot is reported once.
      Object.defineProperty(bluetooth.device(ROBOT_ID), 'watchAdvertisements', { value: undefined });
      const followed: string[] = [];
      central.onStateChange((s) => followed.push(s), false);
      situation(bluetooth);
      const log = captureLog();
      const reports: string[] = [];
      central.startDeviceScan((error, device) =>
        reports.push(error ? `${scanFailureKind(error)}: ${error.message}` : device!.name!),
      );
      await settle();
      log.stop();
      expect(reports).toEqual(heard);
      // What the scan found is told to those who follow the adapter at once.
      expect(followed).toEqual([state]);
      const unknown = log.lines.filter((line) => line.message === 'Bluetooth availability unknown:');
      expect(unknown.map((line) => line.args[0])).toEqual(warned);
    },
  );
});

describe('what a saved robot picked again is known by', () => {
  it.each([
    ['unreadable', '{not json'],
    ['null', 'null'],
    ['a number', '5'],
  ])('aliases kept %s start empty: the saved robot is picked again', async (_case, kept) => {
    const bluetooth = new DoubleBluetooth([robot('NEW-ID')]);
    const storage = memoryStorage();
    storage.map.set(ALIASES_KEY, kept);
    const central = centralOver(bluetooth, storage);
    bluetooth.chooser = { pick: 'NEW-ID' };
    await expect(central.connectToDevice('24:0A:C4:12:34:56')).resolves.toMatchObject({ id: '24:0A:C4:12:34:56' });
    expect(JSON.parse(storage.map.get(ALIASES_KEY)!)).toEqual({ '24:0A:C4:12:34:56': 'NEW-ID' });
  });

  it.each([
    ['without storage', null],
    [
      'with storage that refuses the write',
      {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
    ],
  ])('%s, the alias lasts for the page: the next connect needs no chooser', async (_case, storage) => {
    const bluetooth = new DoubleBluetooth([robot('NEW-ID')]);
    const central = centralOver(bluetooth, storage);
    bluetooth.chooser = { pick: 'NEW-ID' };
    await central.connectToDevice('24:0A:C4:12:34:56');
    await central.cancelConnection('24:0A:C4:12:34:56');
    bluetooth.chooser = { pick: null };
    await expect(central.connectToDevice('24:0A:C4:12:34:56')).resolves.toMatchObject({ id: '24:0A:C4:12:34:56' });
    expect(bluetooth.requests).toHaveLength(1);
    expect(bluetooth.device('NEW-ID').gatt.connected).toBe(true);
  });

  it('a robot picked under its own id keeps no alias', async () => {
    const { bluetooth, storage, central } = setUp([robot()], true);
    bluetooth.chooser = { pick: ROBOT_ID };
    await central.connectToDevice(ROBOT_ID);
    expect(storage.map.has(ALIASES_KEY)).toBe(false);
  });

  it('a closed chooser fails the connect and says no robot was picked', async () => {
    const { bluetooth, central } = setUp([robot('NEW-ID')], true);
    bluetooth.chooser = { pick: null };
    await expect(central.connectToDevice('24:0A:C4:12:34:56')).rejects.toThrow('No robot was picked');
  });

  it('a scan reports a robot picked again under its saved id', async () => {
    const { bluetooth, central, make } = setUp([robot('NEW-ID')], true);
    bluetooth.chooser = { pick: 'NEW-ID' };
    await central.connectToDevice('24:0A:C4:12:34:56');
    bluetooth.device('NEW-ID').gatt.disconnect();
    central.destroy();
    const reloaded = make();
    const heard: string[] = [];
    reloaded.startDeviceScan((error, device) => heard.push(error ? error.message : device!.id));
    await settle();
    bluetooth.device('NEW-ID').advertise();
    expect(heard).toEqual(['24:0A:C4:12:34:56']);
  });
});

describe('failures the page is told of', () => {
  it('an operation after a failed one still runs', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const refused = handle.writeWithoutResponse(RobotService, ModeCharacteristic, encodeMessage('2'));
    const next = handle.writeWithResponse(RobotService, ModeCharacteristic, encodeMessage('3'));
    await expect(refused).rejects.toThrow('GATT operation not permitted.');
    await expect(next).resolves.toBeUndefined();
    expect(bluetooth.device(ROBOT_ID).written.map((w) => w.text)).toEqual(['3']);
  });

  it.each([
    ['a service it does not have', '0000180f-0000-1000-8000-00805f9b34fb', StatusCharacteristic, 'Service'],
    ['a characteristic it does not have', RobotService, '0000fff9-0000-1000-8000-00805f9b34fb', 'Characteristic'],
  ])('a read or a monitor of %s fails as not found', async (_case, service, characteristic, what) => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    await expect(handle.read(service, characteristic)).rejects.toThrow(new RegExp(`^${what} .* not found$`));
    const errors: string[] = [];
    handle.monitor(service, characteristic, (error) => errors.push(error?.message ?? 'value'));
    await settle();
    expect(errors).toEqual([expect.stringMatching(new RegExp(`^${what} .* not found$`))]);
  });

  it('a monitor of a robot that is not connected tells its listener once', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    await handle.cancelConnection();
    const errors: string[] = [];
    handle.monitor(RobotService, StatusCharacteristic, (error) => errors.push(error?.message ?? 'value'));
    await settle();
    bluetooth.device(ROBOT_ID).notify(StatusCharacteristic, 'READY');
    expect(errors).toEqual([`Device ${ROBOT_ID} is not connected`]);
  });

  it('a device the browser does not know is not connected, and cannot be written or cancelled', async () => {
    const { central } = setUp();
    expect(await central.isConnected('UNKNOWN')).toBe(false);
    await expect(central.writeWithResponse('UNKNOWN', RobotService, ModeCharacteristic, 'Mg==')).rejects.toThrow(
      'Device UNKNOWN is not known to this browser',
    );
    await expect(central.cancelConnection('UNKNOWN')).rejects.toThrow('not known');
  });

  it('a pick without a name is refused as "This device"', async () => {
    const { bluetooth, central } = setUp([{ ...headphones, name: null }]);
    bluetooth.chooser = { pick: 'HP' };
    await expect(central.chooser.choose({ allDevices: true })).rejects.toThrow('This device is not a Rovix robot');
  });

  it('a discovery the browser refuses for another reason fails as it, and keeps the link', async () => {
    const { bluetooth, central } = setUp();
    const handle = await pick(central, bluetooth);
    const device = bluetooth.device(ROBOT_ID);
    // The origin lost access to the service (as when the permission was narrowed): SecurityError.
    device.allowedServices.clear();
    await expect(handle.discoverAllServicesAndCharacteristics()).rejects.toThrow('Origin is not allowed');
    expect(device.gatt.connected).toBe(true);
  });
});

describe('a destroyed central', () => {
  it('lets go of every link, tells no follower, and refuses what is asked of it', async () => {
    const { bluetooth, central } = setUp([robot(), robot('R2', 'Rovix-02')]);
    await pick(central, bluetooth);
    await pick(central, bluetooth, 'R2');
    const told: string[] = [];
    central.onStateChange((state) => told.push(state), false);
    const ends: string[] = [];
    central.onDeviceDisconnected(ROBOT_ID, () => ends.push('ended'));
    central.destroy();
    central.destroy();
    bluetooth.setAvailable(false);
    expect(bluetooth.devices.map((d) => d.gatt.connected)).toEqual([false, false]);
    expect([told, ends]).toEqual([[], []]);
    await expect(central.connectToDevice(ROBOT_ID)).rejects.toThrow('Bluetooth central was destroyed');
    await expect(central.read(ROBOT_ID, RobotService, StatusCharacteristic)).rejects.toThrow('destroyed');
    expect(() => central.startDeviceScan(() => undefined)).toThrow('destroyed');
    await expect(central.chooser.choose({ allDevices: false })).rejects.toThrow('destroyed');
    // Nor is a follower that comes later told anything.
    central.onStateChange((state) => told.push(state), true);
    await settle();
    expect(told).toEqual([]);
  });
});

describe('the wait for a saved robot out of reach', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The caller's bound covers the whole connect: the wait takes at most 80 % of it, and 8 s.
  it.each([
    ['within a bound of 5 s', { timeoutMs: 5000 }, 4000],
    ['without a bound', undefined, ADVERTISEMENT_WAIT_MS],
  ])(
    '%s: a robot heard late in the wait is connected; one never heard fails once it is over',
    async (_c, options, waitMs) => {
      const outcomes: string[] = [];
      for (const heard of [true, false]) {
        const { bluetooth, central } = setUp([robot()], false);
        bluetooth.permitted.add(ROBOT_ID);
        const device = bluetooth.device(ROBOT_ID);
        device.peripheral.reachable = false;
        const ends: string[] = [];
        central.onDeviceDisconnected(ROBOT_ID, (error) => ends.push(error?.message ?? 'none'));
        let outcome = 'pending';
        central.connectToDevice(ROBOT_ID, options).then(
          () => (outcome = 'connected'),
          (error: Error) => (outcome = `failed: ${error.message}`),
        );
        await jest.advanceTimersByTimeAsync(waitMs - 200);
        if (heard) {
          device.peripheral.reachable = true;
          device.advertise();
          // Connected at once, not when the wait would have ended.
          await jest.advanceTimersByTimeAsync(50);
        } else await jest.advanceTimersByTimeAsync(300);
        outcomes.push(outcome, ends.join(), String(device.watching));
        central.destroy();
      }
      const failure = 'Connection failed for unknown reason.';
      expect(outcomes).toEqual(['connected', '', 'false', `failed: ${failure}`, failure, 'false']);
    },
  );
});

describe('following the adapter', () => {
  it('tells each follower each new state once, and one that left no more', async () => {
    const { bluetooth, central } = setUp();
    const first: string[] = [];
    const second: string[] = [];
    const leaving = central.onStateChange((s) => first.push(s), false);
    central.onStateChange((s) => second.push(s), false);
    bluetooth.setAvailable(false);
    bluetooth.setAvailable(false);
    leaving.remove();
    bluetooth.setAvailable(true);
    await settle();
    expect([first, second]).toEqual([['Unsupported'], ['Unsupported', 'PoweredOn']]);
  });

  it('a follower that left before the first report hears nothing', async () => {
    const { central } = setUp();
    const heard: string[] = [];
    central.onStateChange((s) => heard.push(s), true).remove();
    await settle();
    expect(heard).toEqual([]);
  });

  it('asked to turn Bluetooth on, looks again and tells what it finds', async () => {
    const { bluetooth, central } = setUp();
    const heard: string[] = [];
    central.onStateChange((s) => heard.push(s), true);
    await settle();
    bluetooth.available = false;
    await central.enable();
    expect(heard).toEqual(['PoweredOn', 'Unsupported']);
  });
});

it('a browser without getDevices scans nothing and knows no saved robot without the chooser', async () => {
  const { bluetooth, central } = setUp([robot()], false);
  bluetooth.permitted.add(ROBOT_ID);
  Object.defineProperty(bluetooth, 'getDevices', { value: undefined });
  const reports: string[] = [];
  central.startDeviceScan((error, device) => reports.push(error ? error.message : device!.id));
  await settle();
  bluetooth.device(ROBOT_ID).advertise();
  expect(reports).toEqual([]);
  await expect(central.connectToDevice(ROBOT_ID)).rejects.toThrow('not known to this browser');
});

describe('the devices the central knows', () => {
  it('a listener of a link end that left hears no more; the others still do', async () => {
    const { bluetooth, central } = setUp();
    await pick(central, bluetooth);
    const heard: string[] = [];
    const leaving = central.onDeviceDisconnected(ROBOT_ID, () => heard.push('left'));
    central.onDeviceDisconnected(ROBOT_ID, () => heard.push('stayed'));
    leaving.remove();
    bluetooth.device(ROBOT_ID).endLink();
    expect(heard).toEqual(['stayed']);
  });

  it('a scan while a robot is connected keeps what its link discovered', async () => {
    const { bluetooth, central } = setUp([robot()]);
    const handle = await pick(central, bluetooth);
    central.startDeviceScan(() => undefined);
    await settle();
    await central.stopDeviceScan();
    expect(decodeValue(await handle.read(RobotService, StatusCharacteristic))).toBe('READY');
  });

  it('after a reload, the saved robot is the one connected among the devices this site may use', async () => {
    const { bluetooth, central } = setUp([robot(), robot('R2', 'Rovix-02')], false);
    bluetooth.permitted.add(ROBOT_ID).add('R2');
    await central.connectToDevice('R2');
    expect(bluetooth.devices.map((d) => [d.id, d.gatt.connected])).toEqual([
      [ROBOT_ID, false],
      ['R2', true],
    ]);
  });

  it('a browser without watchAdvertisements fails the connect of a robot out of reach at once, as it failed', async () => {
    const { bluetooth, central } = setUp([robot()], false);
    bluetooth.permitted.add(ROBOT_ID);
    const device = bluetooth.device(ROBOT_ID);
    Object.defineProperty(device, 'watchAdvertisements', { value: undefined });
    device.peripheral.reachable = false;
    await expect(central.connectToDevice(ROBOT_ID)).rejects.toThrow('Connection failed for unknown reason.');
  });

  it('a browser without getDevices connects a robot picked on this page again without the chooser', async () => {
    const { bluetooth, central } = setUp([robot()], false);
    Object.defineProperty(bluetooth, 'getDevices', { value: undefined });
    await pick(central, bluetooth);
    await central.cancelConnection(ROBOT_ID);
    await central.connectToDevice(ROBOT_ID);
    expect([bluetooth.requests.length, bluetooth.device(ROBOT_ID).gatt.connected]).toEqual([1, true]);
  });
});

describe('the chooser from a tap on Connect, by the page own user activation', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    ['a tap just now', { userActivation: { isActive: true } }, 1],
    ['no tap', { userActivation: { isActive: false } }, 0],
    // The browser itself refuses a chooser without a tap.
    ['a browser without the User Activation API', {}, 1],
  ])('%s: chooser opened %i times', async (_case, navigator, choosers) => {
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    const bluetooth = new DoubleBluetooth([robot('NEW-ID')]);
    const central = createWebBluetoothCentral({ bluetooth: bluetooth as unknown as Bluetooth });
    made.push(central);
    bluetooth.chooser = { pick: 'NEW-ID' };
    await central.connectToDevice('24:0A:C4:12:34:56').catch(() => undefined);
    expect(bluetooth.requests).toHaveLength(choosers);
  });
});

it('a central that is no longer followed, or destroyed, leaves no timer behind', async () => {
  jest.useFakeTimers();
  try {
    const { bluetooth, central } = setUp();
    const subscriptions = [central.onStateChange(() => undefined, true), central.onStateChange(() => undefined, false)];
    await jest.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS * 2);
    for (const subscription of subscriptions) subscription.remove();
    expect(jest.getTimerCount()).toBe(0);
    // Nor does the browser go on being asked.
    const asked = bluetooth.availabilityAsked;
    await jest.advanceTimersByTimeAsync(AVAILABILITY_POLL_MS * 3);
    expect(bluetooth.availabilityAsked).toBe(asked);
    central.onStateChange(() => undefined, true);
    central.destroy();
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

describe('a scan started again', () => {
  it('only the newest scan reports, also one started before the first had looked', async () => {
    const { bluetooth, central } = setUp([robot()]);
    bluetooth.permitted.add(ROBOT_ID);
    const heard: string[] = [];
    const scan = (name: string) =>
      central.startDeviceScan((error, device) => heard.push(`${name}: ${error?.message ?? device!.id}`));
    scan('first');
    scan('second');
    await settle();
    scan('third');
    await settle();
    bluetooth.device(ROBOT_ID).advertise();
    expect(heard).toEqual([`third: ${ROBOT_ID}`]);
  });

  it('a failure of the scan it replaced neither ends it nor is told', async () => {
    const { bluetooth, central } = setUp([robot()]);
    bluetooth.permitted.add(ROBOT_ID);
    const heard: string[] = [];
    bluetooth.available = false;
    central.startDeviceScan((error) => heard.push(`off: ${error?.message}`));
    bluetooth.available = true;
    central.startDeviceScan((error, device) => heard.push(`on: ${error?.message ?? device!.id}`));
    await settle();
    bluetooth.device(ROBOT_ID).advertise();
    expect(heard).toEqual([`on: ${ROBOT_ID}`]);
  });

  it('reports each robot under its own saved id when several were picked again', async () => {
    const { bluetooth, central, make } = setUp(
      [robot('NEW-1'), robot('NEW-2', 'Rovix-02'), robot('R3', 'Rovix-03')],
      true,
    );
    for (const [saved, browserId] of [
      ['24:0A:C4:00:00:01', 'NEW-1'],
      ['24:0A:C4:00:00:02', 'NEW-2'],
    ]) {
      bluetooth.chooser = { pick: browserId };
      await central.connectToDevice(saved);
    }
    bluetooth.permitted.add('R3');
    central.destroy();
    const reloaded = make();
    const heard = new Set<string>();
    reloaded.startDeviceScan((_error, device) => device && heard.add(device.id));
    await settle();
    for (const device of bluetooth.devices) {
      device.gatt.disconnect();
      device.advertise();
    }
    expect([...heard].sort()).toEqual(['24:0A:C4:00:00:01', '24:0A:C4:00:00:02', 'R3']);
  });
});

it('the link manager over a page, which may never hear a robot advertise, lets a connect try at once', async () => {
  const { bluetooth, central: before, make } = setUp([robot()], false);
  await pick(before, bluetooth);
  bluetooth.device(ROBOT_ID).gatt.disconnect();
  before.destroy();
  // After a reload: the robot is among the devices this site may use.
  const central = make();
  const temp = await createLinkDatabase({ saved: [{ id: ROBOT_ID, name: 'Rovix-01' }] });
  const services = createSimServices(createSimWorld({ robots: [] }), {
    openDatabase: async () => temp.db,
    makerUrl: 'https://example.org',
  });
  const link = createLinkManager({ central, db: temp.db, notifications: services.notifications });
  try {
    // The robot is in reach but the page hears none of its advertisements.
    let heard: boolean | null = null;
    void link.heardWithin(ROBOT_ID, 5000).then((answer) => (heard = answer));
    await settle();
    expect(heard).toBe(true);
    await link.connectToDevice(ROBOT_ID);
    expect(link.getState().connectedDevice?.id).toBe(ROBOT_ID);
  } finally {
    link.dispose();
    await temp.cleanup();
  }
});
