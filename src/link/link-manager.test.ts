import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type RobotInit, type SimConfig, type SimWorld } from '@/sim/world';
import { flipSetting, listDevices, stampLastConnected } from '@/store/catalogue';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import {
  CANCEL_RETRY_MS,
  CANCEL_TRIES,
  CONNECTED_QUIET_MS,
  LINK_SETUP_MS,
  SCAN_MS,
  createLinkManager,
  type LinkManager,
} from './link-manager';

const R1 = '24:0A:C4:12:34:56';
const R2 = '30:AE:A4:65:43:21';
const UNNAMED = '3C:71:BF:AA:00:01';
const HEADPHONES = 'AA:BB:CC:DD:EE:FF';

let temp: TempDatabase;
let world: SimWorld;
let link: LinkManager;
const logs = eachLinkTest(() => ({ link, temp, linked: () => worldLinks(world) }));

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const ids = () => link.getState().devices.map((d) => d.id);
const connectedId = () => link.getState().connectedDevice?.id ?? null;
const count = (message: string) => logs.messages().filter((m) => m === message).length;

async function setup(options: { config?: SimConfig; saved?: string[]; autoConnect?: boolean; world?: SimWorld } = {}) {
  temp = await createLinkDatabase({
    saved: options.saved?.map((id) => ({ id, name: 'Saved' })),
    autoConnect: options.autoConnect,
  });
  world = options.world ?? createSimWorld(options.config);
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
  link = createLinkManager({ central: services.createCentral(), db: temp.db, notifications: services.notifications });
}

describe('startScan', () => {
  it('lists named devices once each, first name kept, and stops after 5000 ms', async () => {
    await setup();
    link.startScan();
    expect(link.getState().isScanning).toBe(true);
    await advance(1000);
    expect(ids()).toEqual([R1, R2, HEADPHONES]);

    // The robot comes back under another name: the list keeps the one first heard.
    world.removeRobot(R1);
    world.addRobot({ id: R1, name: 'Renamed' });
    await advance(1000);
    expect(link.getState().devices.map((d) => d.name)).toEqual(['Rovix-01', 'Rovix-02', 'Headphones']);
    expect(count('Found device:')).toBeGreaterThan(3);

    await advance(2999);
    expect(link.getState().isScanning).toBe(true);
    await advance(1);
    expect(link.getState().isScanning).toBe(false);
  });

  it("ends a newer scan with the earlier call's timer, and the scan really stops", async () => {
    await setup();
    link.startScan();
    await advance(3000);
    link.startScan();
    expect(link.getState()).toMatchObject({ isScanning: true, devices: [] });
    await advance(1999);
    expect(link.getState().isScanning).toBe(true);
    await advance(1);
    expect(link.getState().isScanning).toBe(false);

    world.addRobot({ id: '24:0A:C4:00:00:09', name: 'Late' });
    await advance(1000);
    expect(ids()).not.toContain('24:0A:C4:00:00:09');
  });

  it('a scan failure ends the scan at once and keeps what was heard', async () => {
    await setup();
    link.startScan();
    await advance(500);
    world.setAdapter('PoweredOff');
    await advance(0);
    expect(link.getState().isScanning).toBe(false);
    expect(ids()).toEqual([R1, R2, HEADPHONES]);
    expect(count('Scan error:')).toBe(1);
    await advance(5000);
    expect(link.getState().isScanning).toBe(false);
  });
});

describe('coming up', () => {
  it('dismisses a "Connected" left up by an earlier run of the app that the system ended', async () => {
    world = createSimWorld();
    world.postNotification({
      identifier: 'connectivity',
      title: 'Connected',
      body: 'You are currently connected to Rovix-01',
    });
    await setup({ world });
    await advance(10);
    expect(world.notifications()).toEqual([expect.objectContaining({ title: 'Connected', dismissed: true })]);
  });
});

describe('connectToDevice', () => {
  it.each([
    ['a manual connect ends the scan', false, false],
    ['an automatic connect leaves it running', true, true],
  ])('%s', async (_case, auto, scanning) => {
    await setup();
    link.startScan();
    await advance(500);
    void link.connectToDevice(R1, auto);
    await advance(200);
    expect(connectedId()).toBe(R1);
    expect(link.getState().isScanning).toBe(scanning);
  });

  it('stamps last_connected and posts the notification naming the robot', async () => {
    await setup({ saved: [R1] });
    await temp.db.run("UPDATE devices SET last_connected = '2000-01-01 00:00:00'");
    const connecting = link.connectToDevice(R1);
    await advance(200);
    await connecting;

    expect(world.robots().find((r) => r.id === R1)?.connected).toBe(true);
    const [row] = await listDevices(temp.db);
    expect(row.last_connected).not.toBe('2000-01-01 00:00:00');
    expect(row.last_connected).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(world.notifications()).toEqual([
      expect.objectContaining({
        identifier: 'connectivity',
        title: 'Connected',
        body: 'You are currently connected to Rovix-01',
        dismissed: false,
      }),
    ]);
    expect(world.connectRequests(R1)).toBe(1);
  });

  // The mode switch, the reconnect and the automatic connect all go back to this robot.
  it('takes the robot connected second as the last one, within the same second', async () => {
    await setup({ saved: [R1, R2] });
    for (const id of [R1, R2]) {
      const connecting = link.connectToDevice(id);
      await advance(200);
      await connecting;
    }
    expect(await link.lastConnectedTo()).toBe(R2);
  });

  it('names a robot without a name "your Rovix"', async () => {
    await setup();
    const connecting = link.connectToDevice(UNNAMED);
    await advance(200);
    await connecting;
    expect(world.notifications().map((n) => n.body)).toEqual(['You are currently connected to your Rovix']);
  });

  it('a second robot becomes the connected device and the first link is ended', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    void link.connectToDevice(R2);
    await advance(200);
    expect(connectedId()).toBe(R2);
    expect(worldLinks(world)).toEqual([R2]);
    expect(world.notifications().map((n) => [n.body, n.dismissed])).toEqual([
      ['You are currently connected to Rovix-01', true],
      ['You are currently connected to Rovix-02', false],
    ]);
  });

  // A Connect on the robot already connected is a connect of its own: it makes that robot the last one.
  it('connects the robot already connected again, and stamps it as the last one', async () => {
    await setup({ saved: [R1, R2] });
    void link.connectToDevice(R1);
    await advance(200);
    // Another tab or phone connected the second robot since.
    await stampLastConnected(temp.db, R2);
    expect(await link.lastConnectedTo()).toBe(R2);
    const again = link.connectToDevice(R1);
    await advance(200);
    await again;
    expect(connectedId()).toBe(R1);
    expect(await link.lastConnectedTo()).toBe(R1);
  });

  it('a connect that joined one whose link drops as it ends connects anew', async () => {
    await setup();
    let dropped = false;
    const unsubscribe = link.subscribe(() => {
      if (dropped || connectedId() !== R1) return;
      dropped = true;
      // The link ends right as the first attempt has set it; the robot stays in range.
      world.setInRange(R1, false);
      world.setInRange(R1, true);
    });
    void link.connectToDevice(R1);
    const joined = link.connectToDevice(R1);
    await advance(1000);
    await joined;
    unsubscribe();
    expect(dropped).toBe(true);
    expect(connectedId()).toBe(R1);
    expect(world.robots().find((r) => r.id === R1)?.connected).toBe(true);
  });

  it('a failed connect logs, ends the half-made link and leaves the connected device as it was', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    world.failNext(R2, 'discover');
    void link.connectToDevice(R2);
    await advance(500);
    expect(connectedId()).toBe(R1);
    expect(worldLinks(world)).toEqual([R1]);
    expect(count('Connection error:')).toBe(1);
  });

  it('a failed discovery of the robot already shown keeps its link', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    world.failNext(R1, 'discover');
    void link.connectToDevice(R1);
    await advance(500);
    expect(connectedId()).toBe(R1);
    expect(worldLinks(world)).toEqual([R1]);
  });
});

describe('disconnectFromDevice', () => {
  const failCancel = (times: number) => () => {
    for (let n = 0; n < times; n++) world.failNext(R1, 'cancel');
    return undefined;
  };
  // Each case arranges before the connect and may hand back a step for after it.
  it.each<[string, () => (() => void) | undefined, string]>([
    ['a live link', () => undefined, 'Device disconnected successfully'],
    // The link ended while the app still held it, its end not heard (a stack may fail to tell).
    [
      'a link that ended unheard',
      () => {
        jest.spyOn(world.gatt, 'onLinkEnd').mockReturnValue({ remove: () => undefined });
        return () => world.setPowered(R1, false);
      },
      'Device was already disconnected',
    ],
    ['a cancel that fails once and is tried again', failCancel(1), 'Device disconnected successfully'],
    ['a cancel that fails twice', failCancel(2), 'Device disconnected successfully'],
  ])('with %s ends the link, clears the device and dismisses the notification', async (_case, arrange, message) => {
    await setup();
    const afterConnect = arrange();
    void link.connectToDevice(R1);
    await advance(200);
    afterConnect?.();
    const done = link.disconnectFromDevice();
    await advance(CANCEL_RETRY_MS * CANCEL_TRIES);
    expect(await done).toBe(true);
    expect(link.getState()).toMatchObject({ connectedDevice: null, manualDisconnect: true });
    expect(worldLinks(world)).toEqual([]);
    expect(world.notifications().every((n) => n.dismissed)).toBe(true);
    expect(count(message)).toBe(1);
  });

  it('with a cancel that keeps failing keeps showing the robot, still linked, and says so', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    failCancel(CANCEL_TRIES)();
    const done = link.disconnectFromDevice();
    await advance(CANCEL_RETRY_MS * CANCEL_TRIES);
    expect(await done).toBe(false);
    expect(connectedId()).toBe(R1);
    expect(worldLinks(world)).toEqual([R1]);
    expect(logs.lines.find((l) => l.message === 'Error disconnecting from device:')?.level).toBe('error');
    expect(world.notifications().some((n) => !n.dismissed)).toBe(true);

    // Its drop is still heard afterwards.
    world.setPowered(R1, false);
    await advance(0);
    expect(connectedId()).toBeNull();
  });

  it('with nothing connected only logs', async () => {
    await setup();
    await link.disconnectFromDevice();
    expect(count('No device to disconnect from')).toBe(1);
    expect(link.getState().manualDisconnect).toBe(false);
  });
});

const rovix01 = (init: Partial<RobotInit> = {}): RobotInit => ({ id: R1, name: 'Rovix-01', ...init });
const rovix02 = (init: Partial<RobotInit> = {}): RobotInit => ({ id: R2, name: 'Rovix-02', ...init });

/** Rovix-01 saved with Auto Connect on, in a world of only these robots. */
const autoConnectSetup = (...robots: RobotInit[]) => setup({ saved: [R1], autoConnect: true, config: { robots } });

describe('automatic connection', () => {
  it.each([
    ['a saved robot and auto_connect "1" connects to it', [R1], true, R1],
    ['auto_connect "0" connects nothing', [R1], false, null],
    ['no saved robot connects nothing', [], true, null],
  ])('with %s', async (_case, saved, autoConnect, expected) => {
    await setup({ saved, autoConnect });
    await advance(500);
    expect(connectedId()).toBe(expected);
    expect(await link.lastConnectedTo()).toBe(saved[0] ?? null);
    expect(count('Connection error:')).toBe(0);
  });

  it('leaves a running scan alone: only a manual connect ends it', async () => {
    await autoConnectSetup(rovix01({ inRange: false }));
    await advance(1000);
    world.setInRange(R1, true);
    link.startScan();
    await advance(500);
    expect(connectedId()).toBe(R1);
    expect(link.getState().isScanning).toBe(true);
  });

  it('retries a failed attempt only on the next state change', async () => {
    await autoConnectSetup(rovix01({ inRange: false }));
    // A connect waits for a robot out of range, as a phone's does, until the connect bound.
    await advance(LINK_SETUP_MS + 500);
    expect(count('Connection error:')).toBe(1);
    world.setInRange(R1, true);
    await advance(3000);
    expect(connectedId()).toBeNull();
    link.startScan();
    await advance(500);
    expect(connectedId()).toBe(R1);
  });

  it('the scan timer firing after a connect has ended the scan is no state change and starts no attempt', async () => {
    await autoConnectSetup(rovix01({ inRange: false }), rovix02());
    await advance(LINK_SETUP_MS + 500);
    // The automatic attempts the scan's start and end bring fail at once, not waiting for the robot.
    world.failNext(R1, 'connect');
    world.failNext(R1, 'connect');
    link.startScan();
    await advance(500);
    world.failNext(R2, 'connect');
    void link.connectToDevice(R2);
    await advance(500);
    world.setInRange(R1, true);
    await advance(6000);
    expect(connectedId()).toBeNull();
    // A real change does start one.
    link.startScan();
    await advance(500);
    expect(connectedId()).toBe(R1);
  });
});

describe('automatic connection held back', () => {
  it.each([
    ['another robot is connected', 'connected'],
    ['a manual connect to another robot is under way', 'connecting'],
  ])('holds back while %s', async (_case, state) => {
    await autoConnectSetup(rovix01({ inRange: false }), rovix02({ intervalMs: 100 }));
    await advance(LINK_SETUP_MS + 500);
    void link.connectToDevice(R2);
    if (state === 'connected') await advance(1000);
    else await advance(50);
    world.setInRange(R1, true);
    // A state change runs the automatic check.
    link.startScan();
    await advance(2000);
    expect(connectedId()).toBe(R2);
    expect(world.robots().find((r) => r.id === R1)?.connected).toBe(false);
  });

  it('stays off for the rest of the run after a manual disconnect', async () => {
    await setup({ saved: [R1], autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    void link.disconnectFromDevice();
    await advance(100);
    link.startScan();
    await advance(6000);
    expect(connectedId()).toBeNull();
    expect(world.robots().some((r) => r.connected)).toBe(false);
  });

  it('never opens a second attempt on top of a running one', async () => {
    await autoConnectSetup(rovix01({ intervalMs: 100 }), rovix02());
    await advance(0);
    // State changes while the automatic attempt runs: a scan hearing devices, a manual connect.
    link.startScan();
    void link.connectToDevice(R1);
    await advance(2000);
    expect(connectedId()).toBe(R1);
    expect(world.connectRequests(R1)).toBe(1);
    expect(world.notifications()).toHaveLength(1);
  });
});

/** What heardWithin answers for Rovix-01 given a second, the clock run past it. */
async function heardWithinASecond(): Promise<boolean | null> {
  let answer: boolean | null = null;
  void link.heardWithin(R1, 1000).then((heard) => (answer = heard));
  await advance(1100);
  return answer;
}

describe('heardWithin', () => {
  it.each([
    ['a robot that advertises is heard', true, undefined, true],
    ['a robot out of range is not', false, undefined, false],
    ['where the central cannot hear advertising, the connect is let try at once', false, false, true],
  ])('%s', async (_case, inRange, hearsAdvertising, expected) => {
    await setup({ config: { robots: [rovix01({ inRange })] } });
    if (hearsAdvertising !== undefined) {
      link.dispose();
      const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: 'https://example.org' });
      link = createLinkManager({
        central: { ...services.createCentral(), hearsAdvertising },
        db: temp.db,
        notifications: services.notifications,
      });
    }
    expect(await heardWithinASecond()).toBe(expected);
  });
});

describe('disconnectDevice', () => {
  it('ends the link of a robot the app does not show, and leaves the shown one up', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    // A link the app lost track of (another screen's, or one left by a failed save).
    const hidden = link.central.connectToDevice(R2);
    await advance(200);
    await hidden;
    const done = link.disconnectDevice(R2);
    await advance(100);
    expect(await done).toBe(true);
    expect([connectedId(), worldLinks(world)]).toEqual([R1, [R1]]);
  });

  it('of the robot shown is a disconnect: the robot is no longer shown', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    const done = link.disconnectDevice(R1);
    await advance(100);
    expect(await done).toBe(true);
    expect(link.getState()).toMatchObject({ connectedDevice: null, manualDisconnect: true });
    expect(worldLinks(world)).toEqual([]);
  });
});

describe('dispose', () => {
  it('ends the reconnect, the scan and the timers, and a drop afterwards changes nothing', async () => {
    await setup({ saved: [R1], autoConnect: true });
    await advance(500);
    expect(connectedId()).toBe(R1);
    link.startScan();
    const connects = world.connectRequests(R1);
    link.dispose();
    link.dispose();
    world.setInRange(R1, false);
    world.setInRange(R1, true);
    await advance(60_000);
    expect(link.getState()).toMatchObject({ connectedDevice: expect.objectContaining({ id: R1 }), reconnecting: null });
    expect(world.connectRequests(R1)).toBe(connects);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('setConnectedDevice', () => {
  it('shows the robot under its new name after a rename, and its drop is still heard', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    link.setConnectedDevice(link.getState().connectedDevice!.withName('Speedy'));
    expect(link.getState().connectedDevice).toMatchObject({ id: R1, name: 'Speedy' });
    world.setInRange(R1, false);
    await advance(50);
    expect(connectedId()).toBeNull();
  });

  it('given a robot connected elsewhere, shows it and hears its drop; given none, shows none', async () => {
    await setup();
    const elsewhere = link.central.connectToDevice(R2);
    await advance(200);
    link.setConnectedDevice(await elsewhere);
    expect(connectedId()).toBe(R2);
    world.setInRange(R2, false);
    await advance(50);
    expect(connectedId()).toBeNull();
    link.setConnectedDevice(null);
    expect(connectedId()).toBeNull();
  });
});

describe('after a drop', () => {
  it('posts "Connected" again for a robot reconnected by itself more than a minute after the last one', async () => {
    await setup({ saved: [R1], autoConnect: true });
    await advance(500);
    await advance(CONNECTED_QUIET_MS);
    world.setInRange(R1, false);
    await advance(50);
    world.setInRange(R1, true);
    await advance(5000);
    expect(connectedId()).toBe(R1);
    expect(world.notifications().map((n) => n.dismissed)).toEqual([true, false]);
  });

  it('a connect that is tried again after GATT 133 stops when the manager is disposed', async () => {
    world = createSimWorld();
    world.failNextConnects(R1, 1);
    await setup({ world });
    void link.connectToDevice(R1);
    await advance(100);
    link.dispose();
    await advance(LINK_SETUP_MS);
    expect(worldLinks(world)).toEqual([]);
  });
});

describe('heardWithin, when', () => {
  it('another robot advertises: it is not the one waited for', async () => {
    await setup({ config: { robots: [rovix01({ inRange: false }), rovix02()] } });
    expect(await heardWithinASecond()).toBe(false);
  });

  it('Bluetooth is off: nothing can listen, so the connect is let try when the time is up', async () => {
    await setup({ config: { robots: [rovix01({ inRange: false })] } });
    world.setAdapter('PoweredOff');
    await advance(500);
    expect(await heardWithinASecond()).toBe(true);
  });

  it("the user's scans used up what the throttle leaves: the connect is let try", async () => {
    await setup({ config: { robots: [rovix01({ inRange: false })] } });
    for (let i = 0; i < 3; i++) {
      link.startScan();
      await advance(SCAN_MS);
    }
    expect(await heardWithinASecond()).toBe(true);
  });
});

describe('a disconnect that cannot tell whether the link ended', () => {
  it('keeps showing the robot whose cancel fails and whose link state cannot be read', async () => {
    await setup();
    void link.connectToDevice(R1);
    await advance(200);
    for (let n = 0; n < CANCEL_TRIES; n++) {
      world.failNext(R1, 'cancel');
      world.failNext(R1, 'isConnected');
    }
    const done = link.disconnectFromDevice();
    await advance(CANCEL_RETRY_MS * CANCEL_TRIES);
    expect(await done).toBe(false);
    expect([connectedId(), worldLinks(world)]).toEqual([R1, [R1]]);
  });
});

// A robot being tried again, between two attempts (the next up to 30 s away), comes back while
// the user scans or once that scan is over: either way it is connected at once, not after the pause.
it.each([
  ['while the user scans', 0],
  ["once the user's scan is over", SCAN_MS + 500],
])('a robot being tried again that comes back %s is connected at once', async (_when, afterScanMs) => {
  await setup({ saved: [R1], autoConnect: true });
  await advance(500);
  world.setInRange(R1, false);
  await advance(120_000);
  // Just after an attempt has failed.
  const before = count('Reconnecting to device:');
  while (count('Reconnecting to device:') === before) await advance(250);
  await advance(LINK_SETUP_MS + 1000);
  link.startScan();
  if (afterScanMs > 0) await advance(afterScanMs);
  world.setInRange(R1, true);
  await advance(1500);
  expect(connectedId()).toBe(R1);
});

it("forgets the robot's confirmed mode when it stops being the connected one, and only then", async () => {
  await setup();
  void link.connectToDevice(R1);
  await advance(200);
  link.facts.modeWritten(R1, 2);
  link.facts.readyReported(R1);
  // A change that leaves the robot connected keeps what its link confirmed.
  link.startScan();
  await advance(100);
  const kept = link.facts.of(R1).mode;
  world.setInRange(R1, false);
  await advance(50);
  expect([kept, link.facts.of(R1).mode]).toEqual([2, null]);
});

it('a robot that drops after a long steady link is tried again as soon as the first time, however often', async () => {
  await setup({ saved: [R1], autoConnect: true });
  await advance(500);
  const back: (string | null)[] = [];
  for (let drop = 0; drop < 3; drop++) {
    await advance(60_000);
    world.setInRange(R1, false);
    await advance(50);
    world.setInRange(R1, true);
    await advance(1500);
    back.push(connectedId());
  }
  expect(back).toEqual([R1, R1, R1]);
});

it('after a drop with Auto Connect off, turning it on lets the next state change connect the robot', async () => {
  await setup({ saved: [R1], autoConnect: false });
  void link.connectToDevice(R1);
  await advance(200);
  world.setInRange(R1, false);
  await advance(50);
  world.setInRange(R1, true);
  await advance(5000);
  expect(connectedId()).toBeNull();
  await flipSetting(temp.db, 'auto_connect');
  link.startScan();
  await advance(500);
  expect(connectedId()).toBe(R1);
});
