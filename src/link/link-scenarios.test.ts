/**
 * The link manager over both Bluetooth centrals it meets: the phone adapter on
 * react-native-ble-plx's own JavaScript (native module replaced by a double of its Android
 * code) and the virtual robot. Each scenario must hold on both.
 */
import { createSimServices } from '../sim/sim-services';
import { createSimWorld, type SimWorld } from '../sim/world';
import { deleteDevice, flipSetting } from '../store/catalogue';
import { freshBlePlx, robotPeripheral } from '../testing/ble-plx-phone';
import { createLinkDatabase, eachLinkTest } from '../testing/link-lifecycle';
import type { TempDatabase } from '../testing/temp-db';
import { createBleCentral } from './ble-central.native';
import type { Central } from './central';
import {
  CONNECTIVITY_NOTIFICATION,
  LINK_SETUP_MS,
  RECONNECT_DELAYS_MS,
  createLinkManager,
  type LinkManager,
} from './link-manager';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-plx', () => require('./ble-plx-native.double').withBlePlxDouble());

/**
 * Both benches start with R1; R3 is added only in the scan scenario, after the scan has ended.
 */
const R1 = '24:0A:C4:12:34:56';
const R3 = '30:AE:A4:00:00:03';

/** What a scenario does to the robots, whichever central is under test. */
interface Bench {
  central: Central;
  addRobot(id: string, name: string): void;
  stall(id: string, step: 'connect' | 'discover' | null): void;
  /**
   * Switching a robot off also drops its live link, which is how the scenarios below lose one;
   * switching it on makes it reachable again.
   */
  setPowered(id: string, on: boolean): void;
  /** The notifications the app posted, with whether each was dismissed. */
  notifications(): { identifier: string; dismissed: boolean }[];
  /** Radio scans still running (the virtual robot has at most the one its central runs). */
  runningScans(): number;
}

/**
 * Building a bench has a side effect: it sets `notificationsOf`, which setup then hands to the
 * link manager, so what the manager posts lands in the world that notifications() reads. The
 * database opener looks up `temp` when called, not when the bench is built.
 */
function virtualRobot(): Bench {
  const world: SimWorld = createSimWorld({ robots: [{ id: R1, name: 'Rovix-01' }] });
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  notificationsOf = services.notifications;
  return {
    central: services.createCentral(),
    addRobot: (id, name) => world.addRobot({ id, name }),
    stall: (id, step) => world.setStall(id, step),
    setPowered: (id, on) => world.setPowered(id, on),
    notifications: () => world.notifications(),
    // A constant, so on this bench it is the device list that shows whether a scan went on; the
    // count is measured on the phone bench.
    runningScans: () => 0,
  };
}

function phoneWithBlePlx(): Bench {
  const { phone, manager } = freshBlePlx({ peripherals: [robotPeripheral(R1, 'Rovix-01')] });
  // This world has no robots. It only supplies the notification service and records what was
  // posted, while the robots live in the phone double.
  const world = createSimWorld({ robots: [] });
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  notificationsOf = services.notifications;
  const platform = {
    apiLevel: () => 34,
    hasConnectPermission: async () => true,
    requestEnableDialog: async () => false,
  };
  return {
    central: createBleCentral(manager, platform),
    addRobot: (id, name) => phone.addPeripheral(robotPeripheral(id, name)),
    // Both steps are set on every call, so naming one releases the other: 'discover' gives connect
    // false and discovery true, and null clears both.
    stall(id, step) {
      phone.stall(id, 'connect', step === 'connect');
      phone.stall(id, 'discovery', step === 'discover');
    },
    setPowered: (id, on) => phone.setReachable(id, on),
    notifications: () => world.notifications(),
    runningScans: () => phone.scans().filter((scan) => scan.running).length,
  };
}

/**
 * Factories rather than ready benches, so each test builds its own robots and no stall or power
 * state carries over.
 */
const CENTRALS: [string, () => Bench][] = [
  ['ble-plx on Android', phoneWithBlePlx],
  ['the virtual robot', virtualRobot],
];

/**
 * Setup reassigns these for each test. Code that outlives a single test must read them through a
 * function, as the openers above and eachLinkTest below do, because they are still undefined when
 * the module loads.
 */
let temp: TempDatabase;
let bench: Bench;
let link: LinkManager;
let notificationsOf: ReturnType<typeof createSimServices>['notifications'];
const logs = eachLinkTest(() => ({ link, temp }));
/**
 * The async variant lets promise callbacks run between timers; the connect and database steps
 * await promises, so moving the clock alone would not carry them forward.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connectedId = () => link.getState().connectedDevice?.id ?? null;

/**
 * The order matters: the database comes first because the bench's services open it through `temp`,
 * then make() sets `notificationsOf`, and only then can the manager take both. Creating the
 * manager earlier would give it the previous test's notifications, or undefined in the first test.
 */
async function setup(make: () => Bench, options: { saved?: boolean; autoConnect?: boolean } = {}) {
  temp = await createLinkDatabase({
    saved: options.saved ? [{ id: R1, name: 'Rovix-01' }] : [],
    autoConnect: options.autoConnect,
  });
  bench = make();
  link = createLinkManager({ central: bench.central, db: temp.db, notifications: notificationsOf });
}

// Scans and connects, hung or not.
describe.each(CENTRALS)('on %s', (_name, make) => {
  it('a scan started again within its 5 s leaves no scan running once it is over', async () => {
    await setup(make);
    link.startScan();
    await advance(2000);
    link.startScan();
    await advance(3500);
    // The clock stands at 5.5 s: past the first scan's 5 s but only 3.5 s after the second start.
    // The scan must be over already, so starting again does not extend it.
    expect(link.getState()).toMatchObject({ isScanning: false, devices: [expect.objectContaining({ id: R1 })] });

    // R3 appears once scanning is over, so only a leftover radio scan could list it. The 6 s wait
    // also runs past 7 s, where a period counted from the second start would end.
    bench.addRobot(R3, 'Rovix-03');
    await advance(6000);
    expect(link.getState().devices.map((d) => d.id)).toEqual([R1]);
    expect(bench.runningScans()).toBe(0);
  });

  it.each(['connect', 'discover'] as const)(
    'a %s that never completes fails as a connect does within the bound, and frees the robot',
    async (step) => {
      await setup(make);
      bench.stall(R1, step);
      // Not awaited, because the promise cannot settle until the fake clock moves.
      void link.connectToDevice(R1);
      await advance(LINK_SETUP_MS + 100);
      expect(connectedId()).toBeNull();
      // Comparing the whole list also requires exactly one such line, so the failure is neither
      // swallowed nor reported twice.
      expect(logs.lines.filter((l) => l.message === 'Connection error:').map((l) => l.level)).toEqual(['error']);

      bench.stall(R1, null);
      // A second connect to the same robot succeeds only if the timed-out attempt no longer holds
      // it.
      void link.connectToDevice(R1);
      await advance(500);
      expect(connectedId()).toBe(R1);
    },
  );

  it('after a hung automatic connect the next state change connects the robot by itself', async () => {
    await setup(make, { saved: true, autoConnect: true });
    bench.stall(R1, 'connect');
    // The automatic attempt begins in these 100 ms and hangs. Lifting the stall afterwards does
    // not complete it, so it still has to run into its time limit.
    await advance(100);
    bench.stall(R1, null);
    await advance(LINK_SETUP_MS);
    expect(connectedId()).toBeNull();
    // Starting a scan serves as the state change here; no connect is requested, so the link that
    // follows is the manager's own doing.
    link.startScan();
    await advance(500);
    expect(connectedId()).toBe(R1);
  });
});

// Links lost once they are up, and the reconnects after them.
describe.each(CENTRALS)('on %s', (_name, make) => {
  it('a lost link clears the connected robot and its notification, as a disconnect does', async () => {
    await setup(make, { saved: true });
    void link.connectToDevice(R1);
    await advance(500);
    expect(connectedId()).toBe(R1);
    bench.setPowered(R1, false);
    await advance(50);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
    expect(
      bench
        .notifications()
        .filter((n) => n.identifier === CONNECTIVITY_NOTIFICATION)
        .every((n) => n.dismissed),
    ).toBe(true);
  });

  it('with Auto Connect on, a robot that dropped by itself is tried again until it is back', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    // The manual-disconnect flag would stop the automatic check; the retry does not need it.
    bench.setPowered(R1, false);
    await advance(50);
    expect(link.getState().reconnecting).toBe(R1);
    // The first two delays pass with the robot off. It returns before the third, which must be
    // enough to restore the link, so the schedule needs at least three entries.
    await advance(RECONNECT_DELAYS_MS[0] + RECONNECT_DELAYS_MS[1]);
    expect(connectedId()).toBeNull();
    bench.setPowered(R1, true);
    await advance(RECONNECT_DELAYS_MS[2] + 500);
    expect(link.getState()).toMatchObject({ connectedDevice: expect.objectContaining({ id: R1 }), reconnecting: null });
  });

  it('gives up after a few spaced attempts', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    bench.setPowered(R1, false);
    // Allows for the slowest course, in which each attempt uses its whole setup limit on top of
    // the delay before it.
    await advance(RECONNECT_DELAYS_MS.reduce((a, b) => a + b, 0) + LINK_SETUP_MS * RECONNECT_DELAYS_MS.length);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
    // One attempt per entry in the delay list, and none after the last.
    expect(logs.messages().filter((m) => m === 'Reconnecting to device:')).toHaveLength(RECONNECT_DELAYS_MS.length);
  });

  it.each([
    ['removed from the saved robots', () => deleteDevice(temp.db, R1)],
    ['Auto Connect switched off', () => flipSetting(temp.db, 'auto_connect')],
  ])('stops trying a robot once it is %s', async (_case, change) => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    bench.setPowered(R1, false);
    await advance(50);
    expect(link.getState().reconnecting).toBe(R1);
    // The change comes 50 ms after the drop, while the first retry is still pending, so the log
    // may not show even one attempt.
    await change();
    // An automatic attempt the drop itself started may still be waiting for the robot; let it end.
    await advance(LINK_SETUP_MS + 100);
    // With the robot reachable again a retry would succeed, so staying unconnected shows that none
    // was made.
    bench.setPowered(R1, true);
    await advance(RECONNECT_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
    expect(logs.messages()).not.toContain('Reconnecting to device:');
  });

  it.each([
    [
      'a disconnect',
      async () => {
        // The promise is kept and awaited only after the clock has moved; awaiting it at once
        // could block the test on a timer that never fires.
        const done = link.disconnectFromDevice();
        await advance(100);
        await done;
      },
    ],
    [
      "a mode digit's reboot",
      async () => {
        // The announcement has to precede the drop, since the manager decides on a retry when the
        // link ends. Power returns afterwards, so a retry would find the robot.
        link.expectLinkEnd(R1);
        bench.setPowered(R1, false);
        await advance(50);
        bench.setPowered(R1, true);
      },
    ],
  ])('a drop the app brought about (%s) is not retried', async (_case, cause) => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    await cause();
    await advance(RECONNECT_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(link.getState().reconnecting).toBeNull();
    expect(logs.messages()).not.toContain('Reconnecting to device:');
  });
});
