/*
 * Tests the saved-devices flow without a screen: its methods are called directly, and its state is
 * compared with the toasts, the database, the link and a simulated robot. startFlow gives a flow
 * that is started and has loaded its list. Work that reaches the robot needs the faked clock to
 * move, so a test starts the action, advances the time and only then awaits the promise; awaiting
 * it first could hang.
 */
import { log } from '@/core/log';
import { MAX_VALUE_BYTES } from '@/link/protocol';
import { dismissAutoConnectOffer, insertDevice, listDevices } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';
import { watchStatements } from '@/testing/statement-watch';

import { createSavedDevicesFlow } from './saved-devices-flow';

const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const B = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };
/**
 * The status says 'Connected' whichever robot is passed, also for one without a link. The sheet
 * test relies on this: its action for Rovix-02 connects, so it goes by the link and not by this
 * field.
 */
const record = (robot: typeof A) => ({
  id: robot.id,
  name: robot.name,
  status: 'Connected' as const,
  batteryLevel: null,
  mode: 1 as const,
  type: 1,
});

let app: TestApp;
beforeEach(() => jest.useFakeTimers());
// Going back to real timers after each test gives the next one a fresh faked clock.
afterEach(() => jest.useRealTimers());

/**
 * Passing null for `connect` starts without a link. A robot whose name is null is nameless in the
 * world but saved as 'Unnamed Rovix', so its row and the robot differ from the start.
 */
async function startFlow(connect: string | null = A.id, robots: { id: string; name: string | null }[] = [A, B]) {
  app = await createTestApp({ world: { robots } });
  for (const robot of robots) await insertDevice(app.db, robot.id, robot.name ?? 'Unnamed Rovix');
  if (connect) await app.connect(connect);
  const flow = createSavedDevicesFlow({ db: app.db, link: app.link, toast: app.services.toast, log });
  flow.start();
  flow.reload();
  // Lets the list asked for by reload arrive, so the caller gets a flow whose savedList is filled.
  await jest.advanceTimersByTimeAsync(50);
  return flow;
}
const names = (flow: { getState(): { savedList: { device_name: string | null }[] } }) =>
  flow.getState().savedList.map((row) => row.device_name);

describe('saved-devices flow', () => {
  it.each([
    ['the connected robot ends its link', A, null],
    ['another robot leaves the connected one connected', B, A.id],
  ])('removing %s', async (_case, robot, stillConnected) => {
    const flow = await startFlow();
    // removeDevice takes no argument: it works on the record stored here, so this call must come
    // first. The record is cleared again at the end.
    flow.openRemove(record(robot));
    expect(flow.getState().removeShown).toBe(true);
    const removing = flow.removeDevice();
    await jest.advanceTimersByTimeAsync(200);
    await removing;
    await jest.advanceTimersByTimeAsync(50);
    expect(names(flow)).toEqual([A, B].filter((r) => r !== robot).map((r) => r.name));
    expect(flow.getState()).toMatchObject({ removeShown: false, removalRecord: null });
    expect(app.link.getState().connectedDevice?.id ?? null).toBe(stillConnected);
    expect(app.services.toast.history).toContain(`${robot.name} removed successfully`);
  });

  it("a card's rename opens the dialog on that robot, empty, with its sheet closed", async () => {
    const flow = await startFlow();
    // An open sheet for the other robot and a typed name are set up on purpose: openRenameOf has
    // to replace the record, close the sheet and drop the text.
    flow.openSheet(record(B));
    flow.changeName('typed before');
    flow.openRenameOf(record(A));
    expect(flow.getState()).toMatchObject({
      sheetRecord: record(A),
      sheetOpen: false,
      typedName: null,
      renameShown: true,
    });
    flow.changeName('Zippy');
    const renaming = flow.renameDevice();
    await jest.advanceTimersByTimeAsync(500);
    await renaming;
    expect(app.services.toast.history).toEqual(['Name changed to Zippy']);
    expect(names(flow)).toEqual(['Zippy', B.name]);
  });

  // Two NULs make a string of length 2, which counts as nothing only once they are taken out. The
  // last name is one byte over the limit, as each x takes one byte.
  it.each([
    ['nothing', '', "Can't set name to nothing"],
    ['only NULs', '\0\0', "Can't set name to nothing"],
    ['more than one write carries', 'x'.repeat(MAX_VALUE_BYTES + 1), 'That name is too long for the robot'],
  ])('renaming to %s writes nothing and says so', async (_case, typed, toast) => {
    const flow = await startFlow();
    flow.openSheet(record(A));
    flow.openRename();
    expect(flow.getState()).toMatchObject({ sheetOpen: false, renameShown: true, typedName: null });
    flow.changeName(typed);
    // Awaited without moving the clock: these names are refused before anything is sent.
    await flow.renameDevice();
    expect(app.services.toast.history).toEqual([toast]);
    expect(app.world.received(A.id).filter((m) => m.characteristic === 'name')).toEqual([]);
    expect(flow.getState().renameShown).toBe(true);
  });

  // Three bytes of the MTU go to the header of a write, so an MTU of 23 leaves 23 - 3 = 20 for the
  // name. 20 letters fit in one packet and 21 do not.
  it.each([
    ['fits one packet', 20, 'Name changed to ' + 'x'.repeat(20), 1],
    ['needs a long write, which the robot does not take', 21, 'That name is too long for the robot', 0],
  ])('on a link whose MTU stayed 23, a name that %s', async (_case, length, toast, written) => {
    app = await createTestApp({ world: { robots: [{ ...A, maxMtu: 23 }] } });
    await insertDevice(app.db, A.id, A.name);
    await app.connect(A.id);
    const flow = createSavedDevicesFlow({ db: app.db, link: app.link, toast: app.services.toast, log });
    flow.start();
    // No sheet was opened before this, so the rename has no sheet record to go by and goes to the
    // connected robot.
    flow.openRename();
    flow.changeName('x'.repeat(length));
    const renaming = flow.renameDevice();
    await jest.advanceTimersByTimeAsync(200);
    await renaming;
    expect(app.services.toast.history).toContain(toast);
    expect(app.world.received(A.id).filter((m) => m.characteristic === 'name')).toHaveLength(written);
    flow.stop();
  });

  it('renaming writes the robot, the row without its NULs and the link, then lists the new name', async () => {
    const flow = await startFlow();
    flow.openRename();
    // Six characters with the NUL, five without: the robot, the row and the link must all end up
    // with 'Zippy'.
    flow.changeName('Zip\0py');
    const renaming = flow.renameDevice();
    await jest.advanceTimersByTimeAsync(200);
    await renaming;
    await jest.advanceTimersByTimeAsync(50);
    expect(app.world.received(A.id)).toContainEqual({ characteristic: 'name', kind: 'withResponse', text: 'Zippy' });
    expect(names(flow)).toEqual(['Zippy', B.name]);
    expect(app.link.getState().connectedDevice?.name).toBe('Zippy');
    expect(flow.getState().renameShown).toBe(false);
  });

  it.each([
    ['no robot is connected', null, false, 'Could not rename: no robot is connected'],
    ['the robot refuses the write', A.id, true, 'Could not rename Rovix-01: the robot did not take the new name'],
  ])('renaming when %s says so and keeps the saved name', async (_case, connect, refuse, toast) => {
    const flow = await startFlow(connect);
    // Makes the next write fail, which is the one that carries the new name.
    if (refuse) app.world.failNext(A.id, 'write');
    flow.openRename();
    flow.changeName('Zippy');
    const renaming = flow.renameDevice();
    await jest.advanceTimersByTimeAsync(200);
    await renaming;
    expect(app.services.toast.history).toEqual([toast]);
    expect(names(flow)).toEqual([A.name, B.name]);
    // A failed rename leaves the dialog up, so the name can be tried again; here it is
    // cancelRename that closes it.
    expect(flow.getState().renameShown).toBe(true);
    flow.cancelRename();
    expect(flow.getState().renameShown).toBe(false);
  });

  // The robot takes the name before the row does: when the row then fails, the robot gets its
  // old name back, and only when that write fails or it had none is it left with the new one.
  const NAMELESS = { id: A.id, name: null };
  // The columns are the robot, whether it refuses its old name, the name it ends up with and the
  // toast. The nameless robot appears in the toast by its id, not as the 'Unnamed Rovix' of its
  // row.
  it.each([
    [
      'gives the robot its old name back',
      A,
      false,
      'Rovix-01',
      'The new name could not be saved, so Rovix-01 keeps its name',
    ],
    [
      'leaves the robot the new name when it refuses the old one',
      A,
      true,
      'Zippy',
      'Rovix-01 is called Zippy now, but the new name could not be saved. Rename it again to save it.',
    ],
    [
      'leaves a robot that had no name the new one',
      NAMELESS,
      false,
      'Zippy',
      `${A.id} is called Zippy now, but the new name could not be saved. Rename it again to save it.`,
    ],
  ])('a rename whose row cannot be saved %s and says so', async (_case, robot, refuseOld, robotName, toast) => {
    const flow = await startFlow(A.id, [robot, B]);
    // Read before the rename, as the rows must be the same afterwards, even where the robot itself
    // keeps the new name.
    const rows = (await listDevices(app.db)).map((row) => row.device_name);
    app.failStatements('UPDATE devices SET device_name', new Error('SQLITE_FULL: database or disk is full'));
    if (refuseOld) {
      // The failure is armed only when the UPDATE is issued. By then the robot has taken the new
      // name, so the write that fails is the one giving the old name back; armed earlier, it would
      // hit the first write instead.
      watchStatements(
        app.db,
        ({ sql }) => void (sql.startsWith('UPDATE devices SET device_name') && app.world.failNext(A.id, 'write')),
        ['run'],
      );
    }
    flow.openRename();
    flow.changeName('Zippy');
    const renaming = flow.renameDevice();
    await jest.advanceTimersByTimeAsync(200);
    await renaming;
    await jest.advanceTimersByTimeAsync(50);
    expect(app.services.toast.history).toEqual([toast]);
    expect(app.world.gatt.nameOf(A.id)).toBe(robotName);
    // The link's name follows what the robot is really called, not what the row says.
    expect(app.link.getState().connectedDevice?.name).toBe(robotName);
    expect((await listDevices(app.db)).map((row) => row.device_name)).toEqual(rows);
    // Open with the typed name, so that Rename tries the save again.
    expect(flow.getState()).toMatchObject({ renameShown: true, typedName: 'Zippy' });
  });

  it.each([
    ['opens after a pairing', true, false, true],
    ['stays shut on a plain focus', false, false, false],
    ['stays shut once dismissed', true, true, false],
  ])('the offer %s', async (_case, afterPairing, dismissed, shown) => {
    const flow = await startFlow(null);
    if (dismissed) await dismissAutoConnectOffer(app.db);
    const consumed = jest.fn();
    flow.checkOffer(afterPairing, consumed);
    await jest.advanceTimersByTimeAsync(50);
    expect(flow.getState().offerShown).toBe(shown);
    // The callback reports that the pairing was dealt with: once after a pairing, even if the
    // offer stays shut, and not at all on a plain focus.
    expect(consumed).toHaveBeenCalledTimes(afterPairing ? 1 : 0);
  });

  it('the sheet acts on the robot it shows: disconnects the connected one, connects another', async () => {
    const flow = await startFlow();
    flow.openSheet(record(A));
    flow.sheetAction();
    // Checked before any time has passed: the sheet closes at once and does not wait for the link
    // to end.
    expect(flow.getState().sheetOpen).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(app.link.getState().connectedDevice).toBeNull();
    flow.openSheet(record(B));
    flow.sheetAction();
    await jest.advanceTimersByTimeAsync(200);
    expect(app.link.getState().connectedDevice?.id).toBe(B.id);
  });

  it('after stop no longer follows the adapter nor changes its state', async () => {
    const flow = await startFlow(null);
    expect(flow.getState().adapterState).toBe('PoweredOn');
    flow.stop();
    // The adapter and the database both change after stop. The last check finds three rows stored,
    // so the flow's list of two means that the reload no longer reached its state, not that the
    // insert failed.
    app.world.setAdapter('PoweredOff');
    await insertDevice(app.db, 'AA:BB:CC:DD:EE:FF', 'Rovix-03');
    flow.reload();
    await jest.advanceTimersByTimeAsync(1000);
    expect(flow.getState().adapterState).toBe('PoweredOn');
    expect(names(flow)).toEqual([A.name, B.name]);
    expect((await listDevices(app.db)).length).toBe(3);
  });
});
