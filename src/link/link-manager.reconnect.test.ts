/**
 * The link manager over the virtual robot when links go wrong the way they do on a phone: a
 * robot flapping at the edge of range, one that drops the moment it is back, a disconnect racing
 * another connect or failing to cancel, Bluetooth switched off during a long wait, GATT 133, a
 * connect that hits its bound, the app back from the background, the settings unreadable.
 */
import { createSimServices } from '@/sim/sim-services';
import { GATT_ERROR_MS, createSimWorld, type RobotInit, type SimWorld } from '@/sim/world';
import type { Database } from '@/store/database';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import {
  CANCEL_RETRY_MS,
  CANCEL_TRIES,
  LINK_SETUP_MS,
  STABLE_LINK_MS,
  TRANSIENT_RETRY_MS,
  createLinkManager,
  type LinkManager,
} from './link-manager';

const R1 = '24:0A:C4:12:34:56';
const R2 = '30:AE:A4:65:43:21';

/**
 * Every test shares these three variables and setup assigns them anew, so anything that reads them
 * has to do so when it runs and not when the file loads.
 */
let temp: TempDatabase;
let world: SimWorld;
let link: LinkManager;
/**
 * A function is handed over, not the values: at this point no setup has run, and temp, world and
 * link are still undefined.
 */
const logs = eachLinkTest(() => ({ link, temp, linked: () => worldLinks(world) }));

/**
 * The async form lets promise callbacks run between timers. The manager's steps mix both, so a
 * plain synchronous advance would leave it stuck at its first await.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connectedId = () => link.getState().connectedDevice?.id ?? null;
/** The longest pause between two attempts, and a little more. */
const RECONNECT_WAIT_MS = 31_000;
/**
 * Compares the whole message, so a line whose text merely begins with the wanted words is not
 * counted.
 */
const count = (message: string) => logs.messages().filter((m) => m === message).length;

const robot = (id: string, init: Partial<RobotInit> = {}): RobotInit => ({
  id,
  name: id === R1 ? 'Rovix-01' : 'Rovix-02',
  ...init,
});

/**
 * Leaves the clock where it is: whatever the manager starts by itself only gets going when the
 * caller advances. A db option wraps the database for the services and the manager alike, while
 * temp.db stays the plain one.
 */
async function setup(
  options: { robots?: RobotInit[]; saved?: string[]; autoConnect?: boolean; db?: (db: Database) => Database } = {},
) {
  temp = await createLinkDatabase({
    saved: options.saved?.map((id) => ({ id, name: 'Saved' })),
    autoConnect: options.autoConnect,
  });
  world = createSimWorld({ robots: options.robots ?? [robot(R1), robot(R2)] });
  const db = options.db ? options.db(temp.db) : temp.db;
  const services = createSimServices(world, { openDatabase: async () => db, makerUrl: 'https://example.org' });
  link = createLinkManager({
    central: services.createCentral(),
    db,
    notifications: services.notifications,
    lifecycle: services.lifecycle,
  });
}

/** Rovix-01 saved with Auto Connect on, connected by the automatic connect at start-up. */
async function connectedByItself() {
  await setup({ saved: [R1], autoConnect: true });
  await advance(500);
  expect(connectedId()).toBe(R1);
}

/** The robot's link drops and the robot is in range again at once. */
function flap(id = R1) {
  // No time passes between the two calls, so what secondsUntilBack measures afterwards is the
  // manager's own pause and not the robot's absence.
  world.setInRange(id, false);
  world.setInRange(id, true);
}

/** Whole seconds until Rovix-01 is connected again (up to a minute). */
async function secondsUntilBack(): Promise<number> {
  // Moves the clock in steps of 50 ms and rounds, so a robot back after 2150 ms gives 2, and one
  // back within half a second gives 0. When it never returns the answer is about 60, which then
  // fails the caller's comparison.
  const from = Date.now();
  while (connectedId() !== R1 && Date.now() - from < 60_000) await advance(50);
  return Math.round((Date.now() - from) / 1000);
}

/** Advances to just after a failed attempt of a reconnect that has reached its longest pause. */
async function inALongPause() {
  // Two minutes out of range let the pauses between attempts grow to their longest.
  world.setInRange(R1, false);
  await advance(120_000);
  // Those two minutes may end anywhere in a pause or an attempt. Waiting for one more
  // "Reconnecting" line finds the start of an attempt, and letting LINK_SETUP_MS run out after it
  // lands early in the pause that follows.
  const before = count('Reconnecting to device:');
  while (count('Reconnecting to device:') === before) await advance(250);
  await advance(LINK_SETUP_MS + 1000);
  expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: R1 });
}

describe('a robot flapping in and out of range', () => {
  it('is tried again at once the first time, then each drop in a row waits twice as long, until a steady link', async () => {
    await connectedByItself();
    const waits: number[] = [];
    for (let drop = 0; drop < 5; drop++) {
      flap();
      waits.push(await secondsUntilBack());
    }
    // A steady link: its drop is tried at once, and the next short one goes on from there.
    await advance(STABLE_LINK_MS + 1000);
    for (let drop = 0; drop < 2; drop++) {
      flap();
      waits.push(await secondsUntilBack());
    }
    // Five short links in a row wait 0, 2, 4, 8 and 16 s. The link held past STABLE_LINK_MS starts
    // the row again, so its drop waits 0 s and the short one after it 2 s.
    expect(waits).toEqual([0, 2, 4, 8, 16, 0, 2]);
  });

  it.each([
    [
      'a rename a second before the drop of a long link does not make it a short one',
      async () => {
        await advance(STABLE_LINK_MS + 1000);
        // The rename puts another device object in place one second before the drop. Were the
        // link's age counted from that call, the drop would be the second short one in the row and
        // wait 2 s instead of 0.
        link.setConnectedDevice(link.getState().connectedDevice!.withName('Speedy'));
        await advance(1000);
        flap();
      },
      0,
    ],
    [
      'a link found lost on return from the background counts from when it came up',
      async () => {
        world.setAppActive(false);
        await advance(5000);
        // The link ends without the manager being told, so only its check on return to the
        // foreground can find out. The link was up for about five seconds, which still counts as
        // short: hence the 2 s expected.
        world.dropUnannounced(R1);
        world.setAppActive(true);
        await advance(10);
        expect(connectedId()).toBeNull();
      },
      2,
    ],
  ])('after one short link, %s', async (_case, act, seconds) => {
    await connectedByItself();
    // Uses up the immediate try that the first short link gets, so the next drop can tell a long
    // link (0 s) from a short one (2 s).
    flap();
    expect(await secondsUntilBack()).toBe(0);
    await act();
    expect(await secondsUntilBack()).toBe(seconds);
  });

  it('a link that drops the moment it is back is tried again, shown as being tried, spaced as a flap', async () => {
    await connectedByItself();
    flap();
    let dropped = false;
    // Drops the link from inside the state change that reports it, the earliest moment a listener
    // can. The flag is set before flap because flap may bring further state changes back into this
    // listener.
    const unsubscribe = link.subscribe(() => {
      if (dropped || connectedId() !== R1) return;
      dropped = true;
      flap();
    });
    const reconnecting: (string | null)[] = [];
    for (let t = 0; t < 5; t++) {
      await advance(200);
      reconnecting.push(link.getState().reconnecting);
    }
    unsubscribe();
    expect(dropped).toBe(true);
    expect(reconnecting).toEqual([R1, R1, R1, R1, R1]);
    // The second short link in a row waits 2 s, and the five samples of 200 ms above have already
    // used one of them.
    expect(await secondsUntilBack()).toBe(1);
    expect(link.getState().reconnecting).toBeNull();
  });
});

describe('while a robot is being tried again', () => {
  it('a Disconnect stops the tries for good: nothing connects it afterwards', async () => {
    await connectedByItself();
    await inALongPause();
    expect(await link.disconnectFromDevice()).toBe(true);
    // The robot comes back and a scan starts on purpose: either could get it connected again if
    // the disconnect had only cut the current pause short.
    world.setInRange(R1, true);
    link.startScan();
    await advance(120_000);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null, manualDisconnect: true });
  });

  it('Bluetooth switched off and on during a long pause: the robot is connected the moment it is on', async () => {
    await connectedByItself();
    await inALongPause();
    world.setAdapter('PoweredOff');
    await advance(2000);
    world.setInRange(R1, true);
    world.setAdapter('PoweredOn');
    // One and a half seconds is far less than what is left of the long pause, so the connection
    // has to come from the adapter's return and not from the pause running out.
    await advance(1500);
    expect(connectedId()).toBe(R1);
  });

  it('a tap on another robot that fails does not end the listening: the robot is heard when it is back', async () => {
    await connectedByItself();
    await inALongPause();
    world.setInRange(R2, false);
    void link.connectToDevice(R2);
    // The tapped robot is out of range, so its connect lasts until the LINK_SETUP_MS bound and
    // fails there, while the first robot is still being waited for.
    await advance(LINK_SETUP_MS + 500);
    expect(connectedId()).toBeNull();
    world.setInRange(R1, true);
    await advance(1500);
    expect(connectedId()).toBe(R1);
  });

  it('the settings that cannot be read stop the tries: the app does not connect what it cannot tell is wanted', async () => {
    let failing = false;
    await setup({
      saved: [R1],
      autoConnect: true,
      // Only reads of the settings table fail, and only once the flag is set. The start-up connect
      // has to read them first, or there would be no link to lose.
      db: (db) => ({
        ...db,
        all: (sql, params) =>
          failing && sql.includes('FROM settings')
            ? Promise.reject(new Error('database is locked (code 5 SQLITE_BUSY)'))
            : db.all(sql, params),
      }),
    });
    await advance(500);
    expect(connectedId()).toBe(R1);
    await inALongPause();
    failing = true;
    world.setInRange(R1, true);
    // Longer than the longest pause, so the next attempt has come due by then. A robot in range
    // and still not connected shows that the tries have ended, not that they are waiting.
    await advance(RECONNECT_WAIT_MS);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
  });

  it('a dispose ends it at once: no listener hears of it, no connect is asked, no timer is left', async () => {
    await connectedByItself();
    await inALongPause();
    const heard = jest.fn();
    link.subscribe(heard);
    const asked = world.connectRequests(R1);
    link.dispose();
    // Checked before the clock moves: a timer left behind would otherwise fire during the two
    // minutes below and be gone from the count.
    expect(jest.getTimerCount()).toBe(0);
    world.setInRange(R1, true);
    await advance(120_000);
    expect(heard).not.toHaveBeenCalled();
    expect(world.connectRequests(R1)).toBe(asked);
  });
});

/** Rovix-01 connected by a tap, its next `n` cancels failing. */
async function connectedWithFailingCancels(n: number) {
  await setup();
  void link.connectToDevice(R1);
  await advance(200);
  // Queued only once the link is up, one failure for each cancel, so the first cancels of the
  // disconnect are the ones that fail.
  for (let i = 0; i < n; i++) world.failNext(R1, 'cancel');
}

describe('a disconnect whose cancel is tried again while the user connects another robot', () => {
  // The columns are the cancels that fail, whether the other robot drops meanwhile, what the
  // disconnect answers, and who is shown at the end. Two failures leave a later try to succeed;
  // three times CANCEL_TRIES is more than one disconnect's tries can use up.
  it.each([
    ['ends its robot: the other stays shown, linked and told', 2, false, true, R2],
    ['cannot end its robot: the other stays shown, and its drop is still heard', 3 * CANCEL_TRIES, false, false, R2],
    ['ends its robot after the other came and went: nothing is shown', 2, true, true, null],
    ['cannot end its robot after the other came and went: it is shown again', 3 * CANCEL_TRIES, true, false, R1],
  ])('%s', async (_case, failures, otherDrops, ended, shown) => {
    await connectedWithFailingCancels(failures);
    // Not awaited, so the connect to the other robot starts while the cancel is still being tried
    // again.
    const done = link.disconnectFromDevice();
    void link.connectToDevice(R2);
    await advance(200);
    expect(connectedId()).toBe(R2);
    if (otherDrops) world.setInRange(R2, false);
    await advance(CANCEL_RETRY_MS * CANCEL_TRIES);
    expect(await done).toBe(ended);
    expect(connectedId()).toBe(shown);
    // The other robot's "Connected" stays up while it is shown.
    expect(world.notifications().filter((n) => !n.dismissed)).toHaveLength(shown === R2 ? 1 : 0);
    expect(count('Connection error:')).toBe(0);
    // The robot that kept its link goes away by itself, then the other drops: each drop is heard.
    if (!ended) {
      world.setPowered(R1, false);
      await advance(50);
      expect(connectedId()).toBe(otherDrops ? null : R2);
    }
    if (!otherDrops) {
      world.setInRange(R2, false);
      await advance(50);
      expect(connectedId()).toBeNull();
    }
  });
});

describe('disconnectDevice of a link the app does not show', () => {
  it.each([
    ['ends it, with nothing shown', 0, true, []],
    ['says so when its cancel keeps failing', 3 * CANCEL_TRIES, false, [R2]],
  ])('%s', async (_case, failures, ended, linked) => {
    await setup();
    // Connected through the central directly, so the manager's state never shows this link.
    const hidden = link.central.connectToDevice(R2);
    await advance(200);
    await hidden;
    for (let i = 0; i < failures; i++) world.failNext(R2, 'cancel');
    const done = link.disconnectDevice(R2);
    await advance(CANCEL_RETRY_MS * CANCEL_TRIES);
    expect(await done).toBe(ended);
    expect(worldLinks(world)).toEqual(linked);
    world.setPowered(R2, false);
  });
});

describe('connecting', () => {
  it('after GATT 133 the link is closed and tried again a moment later, not at once', async () => {
    await setup();
    world.failNextConnects(R1, 1);
    void link.connectToDevice(R1);
    // Stops 100 ms before the second attempt is due and counts one request; the 500 ms that follow
    // go past that moment and the count becomes two.
    await advance(GATT_ERROR_MS + TRANSIENT_RETRY_MS - 100);
    const early = world.connectRequests(R1);
    await advance(500);
    expect([early, world.connectRequests(R1), connectedId()]).toEqual([1, 2, R1]);
  });

  it('a connect that hits its bound while its cancel fails leaves no link when the robot turns up', async () => {
    await setup({ robots: [robot(R1, { inRange: false })] });
    // With the cancels failing, the request may outlive the connect that gave up. The robot then
    // comes into range, and a link made that late must not stay.
    for (let i = 0; i < 3 * CANCEL_TRIES; i++) world.failNext(R1, 'cancel');
    void link.connectToDevice(R1);
    await advance(LINK_SETUP_MS + 100);
    world.setInRange(R1, true);
    await advance(5000);
    expect([connectedId(), worldLinks(world)]).toEqual([null, []]);
  });

  it('leaves no timer of its own running once the robot is connected', async () => {
    await setup();
    const connecting = link.connectToDevice(R1);
    await advance(500);
    await connecting;
    expect(connectedId()).toBe(R1);
    // The timer for the LINK_SETUP_MS bound has to be cleared on success too, not left to run out.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Failures the app expects (a robot away, a restart it waits for) are no errors in the log.
  it.each([
    ['a tap on Connect', 'error', false, {}],
    ['an automatic connect', 'log', true, {}],
    ["one of a caller's tries", 'log', false, { retry: true }],
  ])('a failed connect by %s is logged at the %s level', async (_case, level, auto, options) => {
    await setup();
    world.failNext(R1, 'discover');
    void link.connectToDevice(R1, auto, options);
    await advance(500);
    // Comparing the whole list checks two things: that the failure is logged exactly once, and at
    // which level.
    expect(logs.lines.filter((l) => l.message === 'Connection error:').map((l) => l.level)).toEqual([level]);
  });
});

describe('back from the background', () => {
  it.each([
    ['a link still up is left as it is', () => undefined, R1, 0],
    ['a link whose state cannot be read is left as it is', () => world.failNext(R1, 'isConnected'), R1, 1],
  ])('%s', async (_case, arrange, shown, failedChecks) => {
    await connectedByItself();
    world.setAppActive(false);
    await advance(5000);
    // Runs while the app is in the background, so a failure queued here meets the check made on
    // return.
    arrange();
    world.setAppActive(true);
    await advance(2000);
    expect([connectedId(), worldLinks(world), count('Link check failed:')]).toEqual([shown, [R1], failedChecks]);
  });

  it('with nothing connected, nothing is asked and nothing fails', async () => {
    await setup();
    const isConnected = jest.spyOn(link.central, 'isConnected');
    world.setAppActive(false);
    world.setAppActive(true);
    await advance(1000);
    expect([isConnected.mock.calls, count('Link check failed:')]).toEqual([[], 0]);
  });

  it('a Disconnect tapped while the link is being checked is not taken for a drop', async () => {
    await connectedByItself();
    world.setAppActive(false);
    world.dropUnannounced(R1);
    world.setAppActive(true);
    // No time passes after the return to the foreground, so the check of the lost link is still
    // under way when the disconnect comes in. Waiting out the longest pause then shows that no
    // reconnect was started.
    const done = link.disconnectFromDevice();
    await advance(RECONNECT_WAIT_MS);
    expect(await done).toBe(true);
    expect(link.getState()).toMatchObject({ connectedDevice: null, reconnecting: null });
    expect(count('Connection lost:')).toBe(0);
  });
});
