/**
 * The link manager over both Bluetooth centrals it meets: the phone adapter on
 * react-native-ble-plx's own JavaScript (native module replaced by a double of its Android
 * code) and the virtual robot. Each scenario must hold on both.
 */
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type SimWorld } from '@/sim/world';
import { deleteDevice, flipSetting } from '@/store/catalogue';
import { freshBlePlx, robotPeripheral } from '@/testing/ble-plx-phone';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import { createBleCentral } from './ble-central.native';
import type { Central } from './central';
import {
  CONNECTIVITY_NOTIFICATION,
  LINK_SETUP_MS,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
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
  setPowered(id: string, on: boolean): void;
  setAdapter(state: 'PoweredOn' | 'PoweredOff'): void;
  /** The robot's next `count` connects fail as Android's GATT error 133 does. */
  failNextConnects(id: string, count: number): void;
  /** The link ends without the stack telling the app (it was in the background). */
  dropUnannounced(id: string): void;
  /** The app goes to the background and comes back. */
  setAppActive(active: boolean): void;
  /** The notifications the app posted, with whether each was dismissed. */
  notifications(): { identifier: string; dismissed: boolean }[];
  /** The robots that have a link now. */
  linked(): string[];
  /** Radio scans still running (the virtual robot has at most the one its central runs). */
  runningScans(): number;
  /** The connects to the robot the app asked its Bluetooth stack for. */
  connectRequests(id: string): number;
}

function virtualRobot(): Bench {
  const world: SimWorld = createSimWorld({ robots: [{ id: R1, name: 'Rovix-01' }] });
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  notificationsOf = services.notifications;
  lifecycleOf = services.lifecycle;
  return {
    central: services.createCentral(),
    addRobot: (id, name) => world.addRobot({ id, name }),
    stall: (id, step) => world.setStall(id, step),
    setPowered: (id, on) => world.setPowered(id, on),
    setAdapter: (state) => world.setAdapter(state),
    failNextConnects: (id, count) => world.failNextConnects(id, count),
    dropUnannounced: (id) => world.dropUnannounced(id),
    setAppActive: (active) => world.setAppActive(active),
    notifications: () => world.notifications(),
    linked: () => worldLinks(world),
    runningScans: () => 0,
    connectRequests: (id) => world.connectRequests(id),
  };
}

function phoneWithBlePlx(): Bench {
  const { phone, manager } = freshBlePlx({ peripherals: [robotPeripheral(R1, 'Rovix-01')] });
  const world = createSimWorld({ robots: [] });
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  notificationsOf = services.notifications;
  lifecycleOf = services.lifecycle;
  const platform = {
    apiLevel: () => 34,
    hasConnectPermission: async () => true,
    requestEnableDialog: async () => false,
  };
  return {
    central: createBleCentral(manager, platform),
    addRobot: (id, name) => phone.addPeripheral(robotPeripheral(id, name)),
    stall(id, step) {
      phone.stall(id, 'connect', step === 'connect');
      phone.stall(id, 'discovery', step === 'discover');
    },
    setPowered: (id, on) => phone.setReachable(id, on),
    setAdapter: (state) => phone.setAdapter(state),
    failNextConnects: (id, count) => phone.failNextConnects(id, count),
    dropUnannounced: (id) => phone.dropUnannounced(id),
    setAppActive: (active) => world.setAppActive(active),
    notifications: () => world.notifications(),
    linked: () => phone.connectedIds(),
    runningScans: () => phone.scans().filter((scan) => scan.running).length,
    connectRequests: (id) => phone.connectRequests(id),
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

let temp: TempDatabase;
let bench: Bench;
let link: LinkManager;
let notificationsOf: ReturnType<typeof createSimServices>['notifications'];
let lifecycleOf: ReturnType<typeof createSimServices>['lifecycle'];
const logs = eachLinkTest(() => ({ link, temp, linked: () => bench.linked() }));
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connectedId = () => link.getState().connectedDevice?.id ?? null;
// A robot out of reach is not reached by the radio: count what the app asked the stack for.
const attempts = () => bench.connectRequests(R1);

async function setup(make: () => Bench, options: { saved?: boolean; autoConnect?: boolean } = {}) {
  temp = await createLinkDatabase({
    saved: options.saved ? [{ id: R1, name: 'Rovix-01' }] : [],
    autoConnect: options.autoConnect,
  });
  bench = make();
  link = createLinkManager({
    central: bench.central,
    db: temp.db,
    notifications: notificationsOf,
    lifecycle: lifecycleOf,
  });
}

// Scans and connects, hung or not.
describe.each(CENTRALS)('on %s', (_name, make) => {
  it('a sixth scan within 30 s fails as Android throttles it, and says so in the state', async () => {
    await setup(make);
    for (let i = 0; i < 6; i++) {
      link.startScan();
      await advance(5000);
    }
    expect(link.getState()).toMatchObject({ isScanning: false, scanFailure: 'throttled' });
    await advance(5000);
    link.startScan();
    await advance(500);
    expect(link.getState()).toMatchObject({ isScanning: true, scanFailure: null });
  });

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
      void link.connectToDevice(R1);
      await advance(LINK_SETUP_MS + 100);
      expect(connectedId()).toBeNull();
      // The radio link ends too: a link left open would hold the robot away from every other phone.
      expect(bench.linked()).toEqual([]);
      expect(logs.lines.filter((l) => l.message === 'Connection error:').map((l) => l.level)).toEqual(['error']);

      bench.stall(R1, null);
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
    await advance(RECONNECT_FIRST_MS * 3);
    expect(connectedId()).toBeNull();
    bench.setPowered(R1, true);
    await advance(RECONNECT_FIRST_MS * 4 + 500);
    expect(link.getState()).toMatchObject({ connectedDevice: expect.objectContaining({ id: R1 }), reconnecting: null });
  });

  it('keeps trying a robot that is away for minutes, the pauses growing to their cap, and connects once it is heard', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    bench.setPowered(R1, false);
    const attemptTimes: number[] = [];
    for (let elapsed = 0; elapsed < 5 * 60_000; elapsed += 250) {
      const before = attempts();
      await advance(250);
      if (attempts() > before) attemptTimes.push(Date.now());
    }
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: R1 });
    const gaps = attemptTimes.slice(1).map((t, i) => t - attemptTimes[i]);
    // Each gap is the attempt's own failure plus the pause; the pauses never shrink and stop at the cap.
    expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1] - 250)).toBe(true);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(RECONNECT_MAX_MS + LINK_SETUP_MS + 250);
    expect(gaps.slice(-3).every((gap) => gap >= RECONNECT_MAX_MS)).toBe(true);

    // Back in the middle of a long pause (the last attempt over, 30 s to wait): heard by the
    // listening scan and connected well before the pause ends.
    const count = attempts();
    while (attempts() === count) await advance(250);
    await advance(LINK_SETUP_MS + 1000);
    expect(attempts()).toBe(count + 1);
    bench.setPowered(R1, true);
    await advance(1500);
    expect(link.getState()).toMatchObject({ connectedDevice: expect.objectContaining({ id: R1 }), reconnecting: null });
    expect(bench.runningScans()).toBe(0);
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
    const before = attempts();
    await change();
    // An automatic attempt the drop itself started may still be waiting for the robot; let it end.
    await advance(LINK_SETUP_MS + 100);
    bench.setPowered(R1, true);
    await advance(RECONNECT_MAX_MS);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
    expect(attempts()).toBe(before);
  });

  it.each([
    [
      'a disconnect',
      async () => {
        const done = link.disconnectFromDevice();
        await advance(100);
        await done;
      },
    ],
    [
      "a mode digit's reboot",
      async () => {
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
    const before = attempts();
    await cause();
    await advance(RECONNECT_MAX_MS);
    expect(link.getState().reconnecting).toBeNull();
    expect(attempts()).toBe(before);
  });
});

// Bad days of the phone's radio: Bluetooth switched off under a link, GATT 133, a robot flapping at the edge of range.
describe.each(CENTRALS)('on %s', (_name, make) => {
  it('Bluetooth switched off under a link: no attempt while it is off, the robot back the moment it is on', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    bench.setAdapter('PoweredOff');
    await advance(500);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: R1, adapter: 'PoweredOff' });
    const before = attempts();
    await advance(3 * 60_000);
    expect(attempts()).toBe(before);

    bench.setAdapter('PoweredOn');
    await advance(1500);
    expect(link.getState()).toMatchObject({
      connectedDevice: expect.objectContaining({ id: R1 }),
      reconnecting: null,
      adapter: 'PoweredOn',
    });
  });

  it('Bluetooth off at start-up: the automatic connect waits for it and connects once it is on', async () => {
    await setup(make, { saved: true, autoConnect: true });
    bench.setAdapter('PoweredOff');
    await advance(60_000);
    expect(connectedId()).toBeNull();
    bench.setAdapter('PoweredOn');
    await advance(1500);
    expect(connectedId()).toBe(R1);
  });

  it.each([
    ['a tap on Connect', false, 2, R1],
    ['the automatic connect at start-up', true, 2, R1],
    ['a tap on Connect, the error lasting past the bound', false, 100, null],
  ])('GATT 133 on %s is tried again within the connect bound', async (_case, auto, failures, outcome) => {
    await setup(make, { saved: true, autoConnect: auto });
    bench.failNextConnects(R1, failures);
    if (!auto) void link.connectToDevice(R1);
    await advance(LINK_SETUP_MS + 100);
    expect(connectedId()).toBe(outcome);
    expect(logs.messages().filter((m) => m === 'Connection error:')).toHaveLength(outcome ? 0 : 1);
  });

  it('a robot flapping at the edge of range: reconnects spaced out, "Connected" posted once', async () => {
    await setup(make, { saved: true, autoConnect: true });
    let connects = 0;
    let was: string | null = null;
    link.subscribe(() => {
      if (connectedId() === R1 && was !== R1) connects++;
      was = connectedId();
    });
    // Up for 400 ms, gone for 100 ms, for a minute.
    for (let t = 0; t < 60_000; t += 500) {
      await advance(400);
      bench.setPowered(R1, false);
      await advance(100);
      bench.setPowered(R1, true);
    }
    const posted = bench.notifications().filter((n) => n.identifier === CONNECTIVITY_NOTIFICATION);
    expect(posted).toHaveLength(1);
    // Spaced as the retries are: 1, 2, 4, 8, 16, 30 s ... adds up to a handful in a minute.
    expect(connects).toBeLessThanOrEqual(7);
    expect(connects).toBeGreaterThanOrEqual(3);
  });

  it('a link still up when the app comes back from the background is left as it is', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    const seen: (string | null)[] = [];
    link.subscribe(() => seen.push(connectedId()));
    bench.setAppActive(false);
    await advance(5000);
    bench.setAppActive(true);
    await advance(RECONNECT_FIRST_MS + 500);
    expect([seen, connectedId(), bench.linked()]).toEqual([[], R1, [R1]]);
  });

  it('a link that ended while the app was in the background is found on its return, and tried again', async () => {
    await setup(make, { saved: true, autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    bench.setAppActive(false);
    bench.dropUnannounced(R1);
    await advance(5000);
    // Nothing told the app: it still believes in the link.
    expect(connectedId()).toBe(R1);
    const seen: (string | null)[] = [];
    link.subscribe(() => seen.push(connectedId()));
    const before = attempts();
    bench.setAppActive(true);
    await advance(RECONNECT_FIRST_MS + 500);
    // Taken as a drop (the robot is there, so the reconnect finds it at once), then up again.
    expect(seen).toContain(null);
    expect(connectedId()).toBe(R1);
    expect(attempts()).toBe(before + 1);
  });
});
