/*
 * Runs the saved-robots screen inside expo-router with a test database and a simulated world of
 * two robots, and compares what is on screen with what was stored and what the robots received.
 * Each test builds a new app and puts it in the shared `app`, which the helpers read, so it must
 * be assigned before they are used. The clock is faked: work on the link or in the database gets
 * on only when a test advances the time, which is why checks so often follow an `advance`.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureLog } from '@/core/log';
import { CANCEL_RETRY_MS, CANCEL_TRIES } from '@/link/link-manager';
import { CommandScreen } from '@/screens/command/command-screen';
import { ModesScreen } from '@/screens/modes/modes-screen';
import { createControlSurface } from '@/sim/control-surface';
import { dismissAutoConnectOffer, enableAutoConnect, insertDevice, listDevices, listSettings } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';
import { worldLinks } from '@/testing/link-invariant';

import { MyRovixScreen } from './my-rovix-screen';

// Called at module level, so the timers are already fake when a test builds its app.
jest.useFakeTimers();

/**
 * The id doubles as the address the sheet shows: the sheet test looks for A.id beside 'MAC: '.
 */
const A = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const B = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };

/**
 * Only the screen under test is real. The other two are stubs, enough to leave for and to be found
 * at by pathname.
 */
const routes = {
  'my-rovix': MyRovixScreen,
  other: () => <Text>Other tab</Text>,
  scan: () => <Text>Scan page</Text>,
};

/**
 * Replaced by each test before it renders, so no database, link or toast history carries over.
 */
let app: TestApp;

/**
 * With faked timers the waits inside userEvent, such as the 500 ms of a long press, end only if it
 * moves jest's clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * Saves and connects before rendering, so the screen mounts with its rows and its link already
 * there. The world has both robots whatever `saved` says: `saved: []` means that none is saved,
 * not that none exists. Without `connect` there is no link. The view is returned for its pathname.
 */
async function open({ saved = [A, B], connect }: { saved?: (typeof A)[]; connect?: string } = {}) {
  app = await createTestApp({ world: { robots: [A, B] } });
  // Awaited one at a time, so the rows go in in the order given.
  for (const robot of saved) await insertDevice(app.db, robot.id, robot.name);
  if (connect) await app.connect(connect);
  const view = app.render(routes, '/my-rovix');
  await advance(100);
  return view;
}

/**
 * Gives undefined when there is no such row, and toMatchObject fails on undefined, so a missing
 * setting cannot pass for a stored one.
 */
async function settingRow() {
  return (await listSettings(app.db)).find((row) => row.setting_key === 'auto_connect');
}

/** Leaves for another screen and comes back, optionally as the discovery screen does after a pairing. */
async function leaveAndReturn(paired: boolean) {
  await act(async () => router.push('/other'));
  // Set while the other screen is on top, as a pairing would, so it is the return that has to
  // notice it.
  if (paired) act(() => app.navigationParams.updateParams({ deviceConnected: true }));
  await act(async () => router.back());
  await advance(100);
}

describe('MyRovix list', () => {
  // Both robots are in the world here, so it is the empty saved list that brings the notice.
  it('shows the empty state with no saved robot; "Add device now" opens /scan', async () => {
    const view = await open({ saved: [] });
    expect(screen.getByText('No device connected')).toBeTruthy();
    await user().press(screen.getByText('Add device now'));
    expect(view.getPathname()).toBe('/scan');
  });

  it('opens the sheet of the connected robot with its details and the edit button', async () => {
    await open({ connect: A.id });
    await user().press(screen.getByLabelText(A.name));
    for (const text of ['Status: ', 'Connected', 'Battery: ', 'N/A', 'MAC: ', A.id, 'Mode: ', 'Disconnect']) {
      // Some of these texts stand on the card as well as in the sheet, and getByText would throw
      // on two matches.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText(`Rename ${A.name}`)).toBeTruthy();
  });

  // The first case fails if an open sheet keeps the state it was opened with; the second fails if
  // a sheet opened later misses a retry already under way.
  it.each([
    ['opened before the link dropped', true],
    ['opened while it is tried again', false],
  ])('shows in the sheet the reconnect the card shows, %s', async (_case, openFirst) => {
    await open({ connect: A.id });
    // Auto-connect has to be on before the link drops, as the loss is then followed by a new try
    // and not by a plain disconnect.
    await enableAutoConnect(app.db);
    if (openFirst) await user().press(screen.getByLabelText(A.name));
    act(() => app.world.setPowered(A.id, false));
    // Time for the loss to be noticed and the retry to begin. The robot stays off, so the retry
    // cannot succeed before the checks.
    await advance(200);
    if (!openFirst) await user().press(screen.getByLabelText(A.name));
    expect(app.link.getState().reconnecting).toBe(A.id);
    // One on the card, one in the sheet's status row.
    expect(screen.getAllByText('Reconnecting ...')).toHaveLength(2);
    expect(screen.queryByText('Disconnected')).toBeNull();
    expect(screen.getAllByText('Connect').length).toBeGreaterThan(0);
  });

  // Each case gives the robot to remove, the ids left in the database and the id still connected.
  // Rovix-01 is the connected one in both.
  it.each([
    ['another robot keeps the connected one connected', B, [A.id], A.id],
    ['the connected robot ends its link', A, [B.id], null],
  ])('removing %s; the row goes and the card with it', async (_, removed, left, stillConnected) => {
    await open({ connect: A.id });
    await user().longPress(screen.getByLabelText(removed.name), { duration: 500 });
    await advance(300);
    expect(screen.getByText('Remove Device')).toBeTruthy();
    await user().press(screen.getByLabelText('Remove'));
    await advance(100);
    expect((await listDevices(app.db)).map((row) => row.device_id)).toEqual(left);
    expect(app.services.toast.history).toContain(`${removed.name} removed successfully`);
    // `?? null` turns the undefined of a missing device into null, so one check serves both cases.
    // The next line asks the world the same question, since the app's idea of the link and the
    // robot's own could differ.
    expect(app.link.getState().connectedDevice?.id ?? null).toBe(stillConnected);
    expect(app.world.robots().find((r) => r.id === A.id)?.connected).toBe(stillConnected !== null);
    expect(screen.queryByText(removed.name)).toBeNull();
  });

  it('removing a robot ends its link also when the app had lost track of it', async () => {
    await open({ connect: A.id });
    // A link to Rovix-02 that the app does not know of, as one left behind by an older connect.
    const hidden = app.world.gatt.connect(B.id);
    // The connect is started, then the clock moved, then the promise awaited. Awaiting it first
    // could wait for ever, with nothing left to move the clock.
    await advance(200);
    await hidden;
    await user().longPress(screen.getByLabelText(B.name), { duration: 500 });
    await advance(300);
    await user().press(screen.getByLabelText('Remove'));
    await advance(100);
    // worldLinks looks at the world and not at the app, so the hidden link counts. Before the
    // removal both robots were linked; that only Rovix-01 is left shows that the removal ended the
    // link of the robot it was asked to remove, not that of connectedDevice.
    expect(worldLinks(app.world)).toEqual([A.id]);
    expect(app.link.getState().connectedDevice?.id).toBe(A.id);
  });

  it("the sheet's Disconnect that cannot end the link says so and the card stays connected", async () => {
    await open({ connect: A.id });
    // One failure is queued for each try. With one fewer, the last try would get through and the
    // link would end.
    for (let n = 0; n < CANCEL_TRIES; n++) app.world.failNext(A.id, 'cancel');
    await user().press(screen.getByLabelText(A.name));
    await user().press(screen.getByLabelText('Disconnect'));
    // Leaves room for a pause of CANCEL_RETRY_MS for each try; the toast is due only once the last
    // one has failed.
    await advance(CANCEL_TRIES * CANCEL_RETRY_MS);
    expect(app.services.toast.history).toContain(`Could not disconnect ${A.name}`);
    expect(worldLinks(app.world)).toEqual([A.id]);
    expect(screen.getByLabelText(`Control ${A.name}`)).toBeTruthy();
  });
});

describe("MyRovix shows the robot's mode as the app knows it", () => {
  it('after a switch the robot confirmed: on the card and in the sheet, until the link ends', async () => {
    // Built by hand and not with open(), because this test needs a robot with a reboot time and
    // two more real screens, through which the mode is switched.
    app = await createTestApp({ world: { robots: [{ ...A, rebootMs: 500 }, B] } });
    await insertDevice(app.db, A.id, A.name);
    await app.connect(A.id);
    const view = app.render({ ...routes, modes: ModesScreen, 'command/[mode]': CommandScreen }, '/my-rovix');
    await advance(100);
    // Only one robot is saved, so the test id matches one card. It is a function because the card
    // has to be looked up again after each render.
    const modeRow = () => screen.getByTestId('device-card');
    expect(within(modeRow()).getAllByText('N/A')).toHaveLength(2);

    await user().press(screen.getByLabelText(`Modes ${A.name}`));
    await user().press(screen.getByRole('button', { name: 'Sumo' }));
    // Far longer than the robot's 500 ms reboot, so the switch is confirmed by the time the title
    // is looked for.
    await advance(8000);
    expect(screen.getByText('Sumo Mode')).toBeTruthy();
    await act(async () => router.back());
    await advance(100);
    expect(view.getPathname()).toBe('/my-rovix');
    expect(within(modeRow()).getByText('Sumo')).toBeTruthy();
    await user().press(screen.getByLabelText(A.name));
    // The card already accounts for one 'Sumo', so a count above one means that the sheet shows it
    // too.
    expect(screen.getAllByText('Sumo').length).toBeGreaterThan(1);
    expect(screen.queryByText('48%')).toBeNull();

    // Another link knows nothing of the mode the last one confirmed.
    act(() => app.world.setPowered(A.id, false));
    // Off for 500 ms, long enough for the link to be lost. The new link goes to the same id, so a
    // mode remembered by id alone would show up again here.
    await advance(500);
    act(() => app.world.setPowered(A.id, true));
    await app.connect(A.id);
    await advance(100);
    expect(screen.queryByText('Sumo')).toBeNull();
  });
});

describe('MyRovix rename', () => {
  // The rename button is in the sheet of the connected robot, hence the connect and the press on
  // the card first. The closing check makes a test fail here, and not later at a missing field,
  // when the dialog does not come up.
  async function openRename() {
    await open({ connect: A.id });
    await user().press(screen.getByLabelText(A.name));
    await user().press(screen.getByLabelText(`Rename ${A.name}`));
    await advance(100);
    expect(screen.getByText('Rename Rovix')).toBeTruthy();
  }

  // null leaves the field untouched; '' types an x and clears it, so the field has been edited and
  // is empty again. The two must end alike.
  it.each([
    ['nothing typed', null],
    ['the text deleted again', ''],
  ])('with %s gives "Can\'t set name to nothing" and writes nothing', async (_case, typed) => {
    await openRename();
    if (typed !== null) {
      await user().type(screen.getByLabelText('New name'), 'x');
      await user().clear(screen.getByLabelText('New name'));
    }
    await user().press(screen.getByLabelText('Rename'));
    await advance(100);
    expect(app.services.toast.history).toContain("Can't set name to nothing");
    // The toast alone would not prove that nothing was sent, so the writes the robot received are
    // checked as well. The dialog stays open for another attempt.
    expect(app.world.received(A.id).filter((m) => m.characteristic === 'name')).toEqual([]);
    expect(screen.getByText('Rename Rovix')).toBeTruthy();
  });

  it('opens the field empty again after a cancel, and renames nothing from the old text', async () => {
    await openRename();
    await user().type(screen.getByLabelText('New name'), 'Old');
    await user().press(screen.getByLabelText('Cancel'));
    // Lets the dialog go away before the card behind it is pressed.
    await advance(300);
    await user().press(screen.getByLabelText(A.name));
    await user().press(screen.getByLabelText(`Rename ${A.name}`));
    await advance(100);
    // An empty field is only half of it: pressing Rename at once must give the toast for an empty
    // name, which shows that 'Old' is not kept out of sight either.
    expect(screen.getByLabelText('New name').props.value).toBe('');
    await user().press(screen.getByLabelText('Rename'));
    await advance(100);
    expect(app.services.toast.history).toContain("Can't set name to nothing");
    expect(app.world.received(A.id).filter((m) => m.characteristic === 'name')).toEqual([]);
  });

  it('writes the name to the robot, then to the database and the link', async () => {
    await openRename();
    await user().type(screen.getByLabelText('New name'), 'Zippy');
    await user().press(screen.getByLabelText('Rename'));
    await advance(200);
    // A write with response is acknowledged, so the app can know that the robot took the name
    // before it changes the row.
    expect(app.world.received(A.id)).toContainEqual({ characteristic: 'name', kind: 'withResponse', text: 'Zippy' });
    expect((await listDevices(app.db)).find((row) => row.device_id === A.id)?.device_name).toBe('Zippy');
    expect(app.link.getState().connectedDevice?.name).toBe('Zippy');
    expect(app.services.toast.history).toContain('Name changed to Zippy');
    // The card is labelled with the robot's name, so finding it under the new one shows that the
    // list on screen was brought up to date.
    expect(screen.getByLabelText('Zippy')).toBeTruthy();
  });

  it('with the robot out of reach changes nothing and says that no robot is connected', async () => {
    await openRename();
    // Taken out of range only now, so the dialog outlives the link it was opened on.
    act(() => app.world.setInRange(A.id, false));
    await user().type(screen.getByLabelText('New name'), 'Zippy');
    await user().press(screen.getByLabelText('Rename'));
    await advance(1000);
    expect(app.services.toast.history).toContain('Could not rename: no robot is connected');
    expect((await listDevices(app.db)).find((row) => row.device_id === A.id)?.device_name).toBe(A.name);
    // The lost link cleared the connected robot; it was not renamed on the way.
    expect(app.link.getState().connectedDevice).toBeNull();
    expect(screen.getByText('Rename Rovix')).toBeTruthy();
  });
});

describe("MyRovix card's accessibility actions", () => {
  // Compares the action names alone and in order, leaving out whatever else an action carries.
  const actionsOf = (name: string) =>
    (screen.getByLabelText(name).props.accessibilityActions as { name: string }[]).map((a) => a.name);
  // Calls the handler with the event React Native would pass and does not look at the card's list
  // of actions. That is what lets a test ask an idle card for a rename it does not offer.
  const perform = (name: string, actionName: string) =>
    act(() => {
      screen.getByLabelText(name).props.onAccessibilityAction({ nativeEvent: { actionName } });
    });

  it('offers rename only on the connected card, remove on every card', async () => {
    await open({ connect: A.id });
    expect(actionsOf(A.name)).toEqual(['rename', 'remove']);
    expect(actionsOf(B.name)).toEqual(['remove']);
  });

  // The sentence is checked along with the title because it holds the robot's name: a dialog
  // opened for the wrong robot would have the right title.
  it.each([
    ['remove on the connected card', A, 'remove', 'Remove Device', `Remove ${A.name} from saved devices.`],
    ['remove on an idle card', B, 'remove', 'Remove Device', `Remove ${B.name} from saved devices.`],
    ['rename on the connected card', A, 'rename', 'Rename Rovix', `Give ${A.name} a shiny new name.`],
  ])('%s opens its dialog for that robot', async (_case, robot, action, title, text) => {
    await open({ connect: A.id });
    await perform(robot.name, action);
    await advance(100);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('rename asked of an idle card (an old action list) opens nothing', async () => {
    await open({ connect: A.id });
    await perform(B.name, 'rename');
    await advance(100);
    expect(screen.queryByText('Rename Rovix')).toBeNull();
  });

  it('the remove action removes as the long press does, and the rename action renames', async () => {
    await open({ connect: A.id });
    await perform(A.name, 'rename');
    await advance(100);
    await user().type(screen.getByLabelText('New name'), 'Zippy');
    await user().press(screen.getByLabelText('Rename'));
    await advance(200);
    expect(app.link.getState().connectedDevice?.name).toBe('Zippy');
    await perform(B.name, 'remove');
    await advance(100);
    await user().press(screen.getByLabelText('Remove'));
    await advance(100);
    // One row with the old id and the new name: the rename changed the row in place, and the
    // removal took Rovix-02, not the robot renamed just before.
    expect((await listDevices(app.db)).map((row) => [row.device_id, row.device_name])).toEqual([[A.id, 'Zippy']]);
  });
});

// Two things decide about the offer: the deviceConnected flag in the navigation params and the
// stored auto_connect row.
describe('MyRovix auto-connect offer', () => {
  it('opens once after a pairing, never on a plain return', async () => {
    await open();
    // The plain return comes first, so an offer that opened at any focus would be caught before
    // the pairing makes it right.
    await leaveAndReturn(false);
    expect(screen.queryByText('Auto connect')).toBeNull();
    await leaveAndReturn(true);
    expect(screen.getByText('Auto connect')).toBeTruthy();
    // The visit uses the flag up, so a later plain return does not count as another pairing.
    expect(app.navigationParams.getState().deviceConnected).toBe(false);
  });

  it('reads the offer row at a plain focus too, and logs when that read fails', async () => {
    await open();
    // Set after the screen has opened, so only reads at the return can fail. The text has to match
    // the store's own SQL: if that query is reworded, this line must follow, or nothing fails and
    // no error is logged.
    app.failStatements('SELECT setting_value, dismissed FROM settings', new Error('disk gone'), 'all');
    const log = captureLog();
    await leaveAndReturn(false);
    log.stop();
    expect(log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Reading the auto-connect offer failed:' }),
    );
    // The failed read stays with the offer: the list is still shown.
    expect(screen.getByText('My Devices')).toBeTruthy();
  });

  it.each([
    ['dismissed', dismissAutoConnectOffer],
    ['already on', enableAutoConnect],
  ])('does not open when %s, and still clears deviceConnected', async (_case, write) => {
    await open();
    // Written once the screen is already open, so the row has to be read at the return. A value
    // kept from the first visit would open the offer.
    await write(app.db);
    await leaveAndReturn(true);
    expect(screen.queryByText('Auto connect')).toBeNull();
    expect(app.navigationParams.getState().deviceConnected).toBe(false);
  });

  // Both columns hold text, '1' for yes and '0' for no. Cancel alone leaves the row at '0' and
  // '0', the state in which a pairing brings the offer up again; the tick changes `dismissed` only
  // together with Cancel.
  it.each([
    ['Cancel with "Don\'t ask again." ticked', true, 'Cancel', { setting_value: '0', dismissed: '1' }],
    ['Cancel alone', false, 'Cancel', { setting_value: '0', dismissed: '0' }],
    ['Enable', false, 'Enable', { setting_value: '1', dismissed: '0' }],
  ])('%s stores what it should and closes the offer', async (_case, tick, button, stored) => {
    await open();
    await leaveAndReturn(true);
    if (tick) await user().press(screen.getByRole('checkbox', { name: "Don't ask again." }));
    await user().press(screen.getByLabelText(button));
    await advance(300);
    expect(await settingRow()).toMatchObject(stored);
    expect(screen.queryByText('Automatically connect to the device you last connected to.')).toBeNull();
  });
});

describe('MyRovix dialogs and the back button', () => {
  /** Ways to bring each dialog up; each gives the dialog's title. */
  const DIALOGS: [string, () => Promise<string>][] = [
    [
      'remove',
      async () => {
        await user().longPress(screen.getByLabelText(B.name), { duration: 500 });
        await advance(300);
        return 'Remove Device';
      },
    ],
    [
      'rename',
      async () => {
        await user().press(screen.getByLabelText(A.name));
        await user().press(screen.getByLabelText(`Rename ${A.name}`));
        await advance(100);
        await user().type(screen.getByLabelText('New name'), 'Zippy');
        return 'Rename Rovix';
      },
    ],
    [
      'auto-connect offer',
      async () => {
        await leaveAndReturn(true);
        await user().press(screen.getByRole('checkbox', { name: "Don't ask again." }));
        return 'Auto connect';
      },
    ],
  ];

  // Each dialog is first brought to a point where the wrong way out would show: a name is typed,
  // or the box is ticked. A back press that acted as a confirm or a cancel would then leave a
  // trace in the rows, the setting or the robot.
  it.each(DIALOGS)('back closes the %s dialog, changes nothing, and leaves nothing', async (_case, bringUp) => {
    app = await createTestApp({ world: { robots: [A, B] } });
    for (const robot of [A, B]) await insertDevice(app.db, robot.id, robot.name);
    // Rename is offered only for a connected robot, so Rovix-01 is linked before the dialogs are
    // brought up.
    await app.connect(A.id);
    // My Rovix on top of another screen, so a back that fell through would leave it.
    const view = app.render(routes, '/other');
    await act(async () => router.push('/my-rovix'));
    await advance(100);
    const title = await bringUp();
    expect(screen.getByText(title)).toBeTruthy();

    // pressBack tells whether anything took the press. The variable carries that answer out of the
    // act callback.
    let consumed = false;
    act(() => {
      consumed = app.world.pressBack();
    });
    await advance(300);
    expect(consumed).toBe(true);
    expect(screen.queryByText(title)).toBeNull();
    expect(view.getPathname()).toBe('/my-rovix');
    expect((await listDevices(app.db)).map((row) => [row.device_id, row.device_name])).toEqual([
      [A.id, A.name],
      [B.id, B.name],
    ]);
    // In the offer's case the box is ticked by now, yet `dismissed` must still be '0'; Cancel
    // would have stored '1'.
    expect(await settingRow()).toMatchObject({ setting_value: '0', dismissed: '0' });
    expect(app.world.received(A.id).filter((m) => m.characteristic === 'name')).toEqual([]);
    expect(app.link.getState().connectedDevice?.id).toBe(A.id);

    // Closed, the dialog no longer takes the button: the next press leaves the screen.
    act(() => void app.world.pressBack());
    await advance(100);
    expect(view.getPathname()).toBe('/other');
  });
});

describe('MyRovix and the prompt to turn Bluetooth on', () => {
  it.each([
    ['accepted', 'accept', 'PoweredOn'],
    ['refused', 'refuse', 'PoweredOff'],
  ] as const)('asks when it opens on an adapter that is off; %s, the adapter ends %s', async (_, answer, after) => {
    // The adapter's state and the answer to the prompt are fixed before the render, since opening
    // the screen is what raises the prompt.
    app = await createTestApp({ world: { robots: [A, B], adapter: 'PoweredOff', enableAnswer: answer } });
    await insertDevice(app.db, A.id, A.name);
    app.render(routes, '/my-rovix');
    await advance(1000);
    expect(app.world.adapter()).toBe(after);
  });

  it('does not ask when the user turns Bluetooth off while it is shown; the card says the reconnect waits for it', async () => {
    await open({ connect: A.id });
    await enableAutoConnect(app.db);
    // Switches the adapter from outside the app, as a user would in the system's settings.
    const sim = createControlSurface(app.world);
    act(() => sim.setAdapter('PoweredOff'));
    await advance(1000);
    // Still off a second later, so nothing in the app has turned it back on.
    expect(sim.adapter()).toBe('PoweredOff');
    expect(screen.getByText('Waiting for Bluetooth ...')).toBeTruthy();
    act(() => sim.setAdapter('PoweredOn'));
    await advance(2000);
    // The test never calls connect a second time: the link comes back by itself once the adapter
    // is on, because auto-connect is stored.
    expect(app.link.getState().connectedDevice?.id).toBe(A.id);
    expect(screen.queryByText('Waiting for Bluetooth ...')).toBeNull();
  });
});
