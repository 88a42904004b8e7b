/**
 * The link manager over the virtual robot when links go wrong the way they do on a phone: a
 * robot flapping at the edge of range, one that drops the moment it is back, a disconnect racing
 * another connect or failing to cancel, Bluetooth switched off during a long wait, GATT 133, a
 * connect that hits its bound, the app back from the background, the settings unreadable.
 */
import { createSimServices } from '@/sim/sim-services';
import { createSimWorld, type RobotInit, type SimWorld } from '@/sim/world';
import type { Database } from '@/store/database';
import { worldLinks } from '@/testing/link-invariant';
import { createLinkDatabase, eachLinkTest } from '@/testing/link-lifecycle';
import type { TempDatabase } from '@/testing/temp-db';

import { STABLE_LINK_MS, createLinkManager, type LinkManager } from './link-manager';

const R1 = '24:0A:C4:12:34:56';
const R2 = '30:AE:A4:65:43:21';

let temp: TempDatabase;
let world: SimWorld;
let link: LinkManager;
eachLinkTest(() => ({ link, temp, linked: () => worldLinks(world) }));

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const connectedId = () => link.getState().connectedDevice?.id ?? null;

const robot = (id: string, init: Partial<RobotInit> = {}): RobotInit => ({
  id,
  name: id === R1 ? 'Rovix-01' : 'Rovix-02',
  ...init,
});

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
  world.setInRange(id, false);
  world.setInRange(id, true);
}

/** Whole seconds until Rovix-01 is connected again (up to a minute). */
async function secondsUntilBack(): Promise<number> {
  const from = Date.now();
  while (connectedId() !== R1 && Date.now() - from < 60_000) await advance(50);
  return Math.round((Date.now() - from) / 1000);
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
    expect(waits).toEqual([0, 2, 4, 8, 16, 0, 2]);
  });

  it.each([
    [
      'a rename a second before the drop of a long link does not make it a short one',
      async () => {
        await advance(STABLE_LINK_MS + 1000);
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
        world.dropUnannounced(R1);
        world.setAppActive(true);
        await advance(10);
        expect(connectedId()).toBeNull();
      },
      2,
    ],
  ])('after one short link, %s', async (_case, act, seconds) => {
    await connectedByItself();
    flap();
    expect(await secondsUntilBack()).toBe(0);
    await act();
    expect(await secondsUntilBack()).toBe(seconds);
  });

  it('a link that drops the moment it is back is tried again, shown as being tried, spaced as a flap', async () => {
    await connectedByItself();
    flap();
    let dropped = false;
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
    expect(await secondsUntilBack()).toBe(1);
    expect(link.getState().reconnecting).toBeNull();
  });
});
