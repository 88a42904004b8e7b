/**
 * The link manager listening for robots: heardWithin, the reconnect's listening scan shared by
 * everyone waiting, Android's scan throttle, and the user's own scan alongside. Over
 * react-native-ble-plx's own JavaScript on the double of its Android module, which records
 * every scan the app starts and refuses them as RxAndroidBle does (the throttle, location off).
 */
import type { PeripheralInit, Phone } from '@/link/ble-plx-native.double';
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type RobotInit } from '@/sim/world';
import { enableAutoConnect } from '@/store/catalogue';
import { freshBlePlx, robotPeripheral } from '@/testing/ble-plx-phone';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import { createBleCentral } from './ble-central.native';
import { LINK_SETUP_MS, SCAN_MS, createLinkManager, type LinkManager } from './link-manager';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());

const R1 = '24:0A:C4:12:34:56';
const R2 = '30:AE:A4:65:43:21';
const R3 = '30:AE:A4:00:00:03';

let temp: TempDatabase;
let phone: Phone;
let link: LinkManager;
let linked: () => string[];
const logs = eachLinkTest(() => ({ link, temp, linked }));
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connectedId = () => link.getState().connectedDevice?.id ?? null;
/** Scans the app asked the phone for, and those still running. */
const scanStarts = () => phone.scans().length;
const runningScans = () => phone.scans().filter((scan) => scan.running).length;
const count = (message: string) => logs.messages().filter((m) => m === message).length;

async function setup(
  options: {
    peripherals?: PeripheralInit[];
    saved?: boolean;
    autoConnect?: boolean;
    apiLevel?: number;
    locationServices?: boolean;
  } = {},
) {
  temp = await createLinkDatabase({
    saved: options.saved ? [{ id: R1, name: 'Rovix-01' }] : [],
    autoConnect: options.autoConnect,
  });
  const fresh = freshBlePlx({
    peripherals: options.peripherals ?? [robotPeripheral(R1, 'Rovix-01')],
    apiLevel: options.apiLevel,
    locationServices: options.locationServices,
  });
  phone = fresh.phone;
  linked = () => fresh.phone.connectedIds();
  const services = createSimServices(createSimWorld({ robots: [] }), {
    openDatabase: async () => temp.db,
    makerUrl: 'https://example.org',
  });
  const platform = {
    apiLevel: () => options.apiLevel ?? 34,
    hasConnectPermission: async () => true,
    requestEnableDialog: async () => false,
  };
  link = createLinkManager({
    central: createBleCentral(fresh.manager, platform),
    db: temp.db,
    notifications: services.notifications,
  });
  await advance(0);
}

/** Starts heardWithin; `answer()` is its answer once given, `undefined` while it still listens. */
function listen(id: string, ms: number) {
  let answer: boolean | undefined;
  void link.heardWithin(id, ms).then((heard) => (answer = heard));
  return { answer: () => answer };
}

const WAIT_MS = 6000;

describe('heardWithin', () => {
  // Each case arranges the phone, then acts while the wait runs; `early`: answered before the wait is over.
  it.each<[string, Parameters<typeof setup>[0], () => Promise<void>, boolean, boolean]>([
    ['a robot advertising is heard at once', {}, async () => undefined, true, true],
    ['a robot out of range is not heard', {}, async () => phone.setReachable(R1, false), false, false],
    [
      'a robot coming into range while another advertises is heard then, not on the other one',
      { peripherals: [robotPeripheral(R1, 'Rovix-01'), robotPeripheral(R2, 'Rovix-02')] },
      async () => {
        phone.setReachable(R1, false);
        await advance(2000);
        phone.setReachable(R1, true);
      },
      true,
      true,
    ],
    [
      'Bluetooth switched off and on again: heard once the scan is back',
      {},
      async () => {
        phone.setReachable(R1, false);
        await advance(500);
        phone.setAdapter('PoweredOff');
        await advance(1000);
        phone.setReachable(R1, true);
        phone.setAdapter('PoweredOn');
      },
      true,
      true,
    ],
    [
      // The robot no longer advertises once linked: there is nothing left to wait for.
      'the robot connected meanwhile by a tap: answered then',
      { peripherals: [{ ...robotPeripheral(R1, 'Rovix-01'), advertisingIntervalMs: 60_000 }] },
      async () => void link.connectToDevice(R1),
      false,
      true,
    ],
    // Android 11 refuses a scan while location services are off: nothing listens, the connect is let try.
    [
      'the scan refused (location off on Android 11)',
      { apiLevel: 30, locationServices: false },
      async () => undefined,
      true,
      false,
    ],
  ])('%s', async (_case, phoneSetup, act, heard, early) => {
    await setup(phoneSetup);
    const wait = listen(R1, WAIT_MS);
    await act();
    await advance(500);
    expect(wait.answer() !== undefined).toBe(early);
    await advance(WAIT_MS);
    expect(wait.answer()).toBe(heard);
    // Whatever the answer, the manager's own scan ends once nobody listens.
    await advance(1000);
    expect(runningScans()).toBe(0);
  });

  it('of a manager already disposed answers at once and starts no scan', async () => {
    await setup();
    link.dispose();
    const wait = listen(R1, WAIT_MS);
    await advance(0);
    expect([wait.answer(), scanStarts()]).toEqual([true, 0]);
  });

  it('waits one after another, as a mode switch makes them, share one scan start', async () => {
    await setup();
    phone.setReachable(R1, false);
    for (let n = 0; n < 4; n++) {
      const wait = listen(R1, 1000);
      await advance(1000);
      expect(wait.answer()).toBe(false);
    }
    expect(scanStarts()).toBe(1);
    await advance(1000);
    expect(runningScans()).toBe(0);
  });

  it('two waits at once: the one that ends first leaves the other listening', async () => {
    await setup({ peripherals: [robotPeripheral(R1, 'Rovix-01'), robotPeripheral(R2, 'Rovix-02')] });
    phone.setReachable(R1, false);
    const forR2 = listen(R2, WAIT_MS);
    const forR1 = listen(R1, WAIT_MS);
    await advance(1000);
    expect(forR2.answer()).toBe(true);
    phone.setReachable(R1, true);
    await advance(500);
    expect(forR1.answer()).toBe(true);
    expect(scanStarts()).toBe(1);
    await advance(1000);
    expect(runningScans()).toBe(0);
  });
});

describe("Android's scan throttle (5 starts in 30 s)", () => {
  it("leaves the user's scans two starts, and listens once the oldest start is 30 s old", async () => {
    await setup();
    phone.setReachable(R1, false);
    // Three scans of the user's: what the throttle leaves the manager is used up.
    for (let n = 0; n < 3; n++) {
      link.startScan();
      await advance(SCAN_MS);
    }
    const wait = listen(R1, 40_000);
    await advance(1000);
    // The user may still scan twice within the period, and neither is refused.
    for (let n = 0; n < 2; n++) {
      link.startScan();
      await advance(SCAN_MS);
      expect(link.getState().scanFailure).toBeNull();
    }
    // The robot is back, but no scan may start for a while: the last three are less than 30 s old.
    phone.setReachable(R1, true);
    await advance(12_000);
    expect(wait.answer()).toBeUndefined();
    // It is heard by the manager's scan as soon as the throttle lets it start: well within the wait.
    await advance(10_000);
    expect(wait.answer()).toBe(true);
    expect(count('Listening for the robot failed:')).toBe(0);
  });
});

/** Rovix-01 saved with Auto Connect on, connected by itself, then out of range for two minutes: its pauses are at their cap. */
async function awayForMinutes(peripherals?: PeripheralInit[]) {
  await setup({ saved: true, autoConnect: true, peripherals });
  await advance(1000);
  expect(connectedId()).toBe(R1);
  phone.setReachable(R1, false);
  await advance(120_000);
  // Just after an attempt has failed: the next one is 30 s away.
  const before = phone.connectRequests(R1);
  // Bounded, so that a fault that stops the attempts fails here instead of hanging.
  for (let waited = 0; waited < 60_000 && phone.connectRequests(R1) === before; waited += 250) await advance(250);
  expect(phone.connectRequests(R1)).toBe(before + 1);
  await advance(LINK_SETUP_MS + 1000);
}

describe('a robot being tried again', () => {
  it('that the listening scan hears but whose connect fails is listened for again, and connected once heard', async () => {
    await awayForMinutes();
    // Back, but the first attempt on hearing it hangs until the connect bound.
    phone.stall(R1, 'connect');
    phone.setReachable(R1, true);
    await advance(LINK_SETUP_MS / 2);
    phone.stall(R1, 'connect', false);
    expect(connectedId()).toBeNull();
    // Heard again as soon as that attempt has failed, long before the next timed attempt.
    await advance(LINK_SETUP_MS);
    expect(connectedId()).toBe(R1);
  });

  it('is not woken by another robot advertising: its attempts stay spaced', async () => {
    await awayForMinutes([robotPeripheral(R1, 'Rovix-01'), robotPeripheral(R2, 'Rovix-02')]);
    const before = phone.connectRequests(R1);
    await advance(15_000);
    expect(phone.connectRequests(R1)).toBe(before);
  });

  it('is tried the moment Bluetooth is on again, however long its pause', async () => {
    await awayForMinutes();
    phone.setAdapter('PoweredOff');
    await advance(45_000);
    const before = phone.connectRequests(R1);
    // Off, nothing is asked of the radio: no attempt and no scan.
    const starts = scanStarts();
    await advance(30_000);
    expect([phone.connectRequests(R1), scanStarts()]).toEqual([before, starts]);
    phone.setAdapter('PoweredOn');
    await advance(1500);
    expect(phone.connectRequests(R1)).toBe(before + 1);
  });

  it("that drops during the user's scan leaves that scan listing robots, before and after it is back", async () => {
    const others = [robotPeripheral(R2, 'Rovix-02'), robotPeripheral(R3, 'Rovix-03')];
    await setup({ saved: true, autoConnect: true, peripherals: [robotPeripheral(R1, 'Rovix-01'), ...others] });
    await advance(1000);
    expect(connectedId()).toBe(R1);
    phone.setReachable(R2, false);
    phone.setReachable(R3, false);
    link.startScan();
    await advance(500);
    phone.setReachable(R1, false);
    await advance(500);
    phone.setReachable(R2, true);
    phone.setReachable(R1, true);
    await advance(1500);
    // Back at once (the user's scan heard it), and the scan goes on.
    expect(connectedId()).toBe(R1);
    phone.setReachable(R3, true);
    await advance(1000);
    expect(link.getState().isScanning).toBe(true);
    expect(link.getState().devices.map((d) => d.id)).toEqual([R1, R2, R3]);
  });

  it("once back, leaves no scan running after the user's scans and Bluetooth's returns", async () => {
    await setup({ saved: true, autoConnect: true });
    await advance(1000);
    phone.setReachable(R1, false);
    await advance(3000);
    phone.setReachable(R1, true);
    await advance(3000);
    expect(connectedId()).toBe(R1);
    // Let go by the user: Bluetooth off and on then ends no link to try again.
    await link.disconnectFromDevice();
    const starts = scanStarts();
    link.startScan();
    await advance(SCAN_MS + 1000);
    phone.setAdapter('PoweredOff');
    await advance(1000);
    phone.setAdapter('PoweredOn');
    await advance(2000);
    expect([scanStarts(), runningScans()]).toEqual([starts + 1, 0]);
  });
});

describe('startScan', () => {
  it('of a manager already disposed starts nothing, on a central that throws once destroyed too', async () => {
    await setup();
    link.dispose();
    link.startScan();
    await advance(SCAN_MS);
    expect([scanStarts(), link.getState().isScanning]).toEqual([0, false]);

    // The virtual robot's central throws at a scan's start once it is destroyed.
    const world = createSimWorld();
    const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
    const onVirtual = createLinkManager({
      central: services.createCentral(),
      db: temp.db,
      notifications: services.notifications,
    });
    onVirtual.dispose();
    expect(() => onVirtual.startScan()).not.toThrow();
    expect(onVirtual.getState().isScanning).toBe(false);
  });
});

describe('lastConnectedTo', () => {
  it('answers null when the database cannot be read', async () => {
    await setup({ saved: true });
    await temp.db.close();
    expect(await link.lastConnectedTo()).toBeNull();
  });
});

/** The manager over the virtual robot, whose scan tells every robot it hears in one go; `reads` counts the statements matching `counted`. */
async function onVirtualRobots(robots: RobotInit[], saved: string[], counted: RegExp) {
  temp = await createLinkDatabase({ saved: saved.map((id) => ({ id, name: 'Saved' })) });
  const world = createSimWorld({ robots });
  linked = () => worldLinks(world);
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  const reads = { count: 0, hold: null as Promise<void> | null };
  const all = temp.db.all.bind(temp.db);
  // A slow disk: the statement runs when asked, its rows come back once `hold` is over.
  temp.db.all = (async (sql: string, params?: readonly never[]) => {
    const rows = await all(sql, params);
    if (counted.test(sql)) {
      reads.count++;
      if (reads.hold) await reads.hold;
    }
    return rows;
  }) as typeof temp.db.all;
  link = createLinkManager({ central: services.createCentral(), db: temp.db, notifications: services.notifications });
  await advance(100);
  return reads;
}

const robot = (n: number): RobotInit => ({ id: `30:AE:A4:00:01:0${n}`, name: `Rovix-1${n}` });

describe('automatic connection', () => {
  it('checks once more after a burst of changes, not once per change: a scan hearing eight robots at once', async () => {
    const reads = await onVirtualRobots([1, 2, 3, 4, 5, 6, 7, 8].map(robot), [], /last_connected/);
    link.startScan();
    await advance(10);
    const before = reads.count;
    // The first report lists all eight, each a change of the list.
    await advance(100);
    expect(link.getState().devices).toHaveLength(8);
    expect(reads.count - before).toBe(2);
  });

  it('a change while a check still waits for the database is checked again once it is done', async () => {
    const reads = await onVirtualRobots([{ id: R1, name: 'Rovix-01' }], [R1], /setting_key/);
    let release = () => {};
    reads.hold = new Promise((resolve) => (release = resolve));
    // Auto Connect is off as the check reads it, and on by the time its answer comes.
    link.startScan();
    await advance(10);
    await enableAutoConnect(temp.db);
    // Heard meanwhile: a change the running check cannot see.
    await advance(100);
    reads.hold = null;
    release();
    await advance(500);
    expect([link.getState().isScanning, connectedId()]).toEqual([true, R1]);
  });
});
