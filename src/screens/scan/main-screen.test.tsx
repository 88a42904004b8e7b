/*
 * Runs the scan screen in a test app over a simulated Bluetooth world and checks what the user
 * sees, what reaches the database and which route is open. Most tests go through openScan, which
 * fills the shared app variable, opens the screen from the saved-robots route and lets the first
 * reports arrive; the others build the app themselves when a robot must be connected beforehand.
 * Faults are set in the world or the database before the step they should hit. Time is faked, so
 * scans, retries and polls move on only when a test advances the clock.
 */
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { captureLog } from '@/core/log';
import { CANCEL_RETRY_MS, CANCEL_TRIES } from '@/link/link-manager';
import { ADAPTER_TURN_MS, type SimConfig } from '@/sim/world';
import { insertDevice, listDevices } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { MainScreen } from './main-screen';

// Scans, cancel retries and the location check take seconds; with fake timers a test steps through
// them at once and at exact times.
jest.useFakeTimers();

/**
 * SAVED and NEW have prefixes the list accepts and FOREIGN does not. SAVED is hidden for its row
 * in the database, FOREIGN for its prefix, so NEW is the one card left and getByText('Connect')
 * finds a single button.
 */
const SAVED = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const NEW = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };
const FOREIGN = { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones' };

/**
 * The saved-robots route is a plain text here, so its own Bluetooth and database work cannot mix
 * into these tests; its text shows that the screen went back.
 */
const routes = {
  'my-rovix': () => <Text>Saved robots</Text>,
  scan: MainScreen,
};

let app: TestApp;

/**
 * userEvent waits between its steps on timers. Under fake timers those waits would not end unless
 * it is given the means to advance them.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

/**
 * The row is inserted before the scan screen opens, so its first read of the saved robots already
 * has it. Starting at /my-rovix gives the screen a route to go back to. A world passed in
 * overrides the defaults, the robots included.
 */
async function openScan(world: SimConfig = {}) {
  app = await createTestApp({ world: { robots: [SAVED, NEW, FOREIGN], ...world } });
  await insertDevice(app.db, SAVED.id, SAVED.name);
  const view = app.render(routes, '/my-rovix');
  await act(async () => router.push('/scan'));
  await advance(100); // first scan reports
  return view;
}

describe('MainScreen list', () => {
  it('lists only allowed, unsaved devices (lower case is covered by the filter table)', async () => {
    await openScan();
    expect(screen.getByText('Available Devices')).toBeTruthy();
    expect(screen.getByText(NEW.name)).toBeTruthy();
    // The ternary gives the name instead of the found element, so a failure prints which device
    // was listed.
    for (const hidden of [SAVED.name, FOREIGN.name]) expect(screen.queryByText(hidden) ? hidden : null).toBeNull();
  });

  it('keeps a robot paired here listed, and stays when the link manager connects by itself', async () => {
    const view = await openScan();
    // void makes the callback return nothing, so act stays synchronous and does not wait for a
    // connect that needs the clock to move; the advance below completes it.
    act(() => void app.link.connectToDevice(NEW.id, true));
    await advance(200);
    expect((await listDevices(app.db)).map((row) => row.device_id)).toContain(NEW.id);
    expect(view.getPathname()).toBe('/scan');
    expect(screen.getByText(NEW.name)).toBeTruthy();
    expect(screen.getByText('Disconnect')).toBeTruthy();
  });

  // The number of failing cancels decides the outcome: with 0 the link ends, with CANCEL_TRIES no
  // try is left to succeed. The checks below derive their expected values from failures > 0.
  it.each([
    ['ends the link and shows Connect again', 0, 'Connect'],
    ['that cannot end the link says so, and the card stays connected', CANCEL_TRIES, 'Disconnect'],
  ])('Disconnect %s', async (_case, failures, shown) => {
    await openScan();
    act(() => void app.link.connectToDevice(NEW.id, true));
    await advance(200);
    for (let n = 0; n < failures; n++) app.world.failNext(NEW.id, 'cancel');
    await user().press(screen.getByText('Disconnect'));
    // Long enough for all the tries and the pauses between them, so the last failure has been told
    // by now.
    await advance(CANCEL_TRIES * CANCEL_RETRY_MS);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(app.world.robots().find((r) => r.id === NEW.id)?.connected).toBe(failures > 0);
    expect(app.services.toast.history.includes(`Could not disconnect ${NEW.name}`)).toBe(failures > 0);
  });

  it('with a robot already connected runs its pairing steps and stays', async () => {
    app = await createTestApp({ world: { robots: [SAVED, NEW] } });
    await insertDevice(app.db, SAVED.id, SAVED.name);
    await app.connect(SAVED.id);
    expect(app.link.getState().connectedDevice?.id).toBe(SAVED.id);
    // Capture starts before the render, so lines logged while the screen opens are caught too.
    const log = captureLog();
    const view = app.render(routes, '/my-rovix');
    await act(async () => router.push('/scan'));
    await advance(200);
    expect(app.navigationParams.getState().deviceConnected).toBe(false);
    // Its row is there already: the insert's refusal is expected, not an error.
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([]);
    // A value sent by the robot reaches the log only if the pairing steps have subscribed to it,
    // which shows that they ran to that point.
    act(() => app.world.notifyAux(SAVED.id, 'hello'));
    expect(log.messages()).toContain('Notified value: hello');
    expect(view.getPathname()).toBe('/scan');
    log.stop();
  });

  it("says so when the connected robot's pairing steps find it not answering", async () => {
    app = await createTestApp({ world: { robots: [SAVED, NEW] } });
    await insertDevice(app.db, SAVED.id, SAVED.name);
    await app.connect(SAVED.id);
    // Set after app.connect, so that the connect's own steps cannot use up the failure; it is left
    // for the discovery in the pairing steps.
    app.world.failNext(SAVED.id, 'discover');
    app.render(routes, '/my-rovix');
    await act(async () => router.push('/scan'));
    await advance(200);
    expect(app.services.toast.history).toEqual(['Rovix-01 did not answer. Try again.']);
  });

  it('does nothing on the scan button while a scan runs', async () => {
    await openScan();
    expect(screen.getByText('Scanning...')).toBeTruthy();
    // The id needs an accepted prefix, or the robot would stay hidden after the second scan as
    // well.
    app.world.addRobot({ id: '08:3A:8D:00:00:01', name: 'Late' });
    await user().press(screen.getByText('Scanning...'));
    await advance(5000);
    expect(screen.getByText('Start Scan')).toBeTruthy();
    await user().press(screen.getByText('Start Scan'));
    await advance(100);
    expect(screen.getByText('Late')).toBeTruthy();
  });
});

describe('MainScreen pairing', () => {
  // Two chains run after a tap on Connect: the pairing steps and the card's connect. Holding one
  // chain's statement makes it the last to end, so both orders are covered and the screen must
  // wait in either.
  it.each([
    ['the pairing steps end last', 'INSERT'],
    ['the card connect returns last', 'UPDATE devices SET last_connected'],
  ])('returns with deviceConnected once both have ended (%s)', async (_case, held) => {
    const view = await openScan();
    const release = app.holdStatements(held);
    await user().press(screen.getByText('Connect'));
    await advance(500);
    expect(view.getPathname()).toBe('/scan');
    // Not true rather than false: at this point the flag may also be unset.
    expect(app.navigationParams.getState().deviceConnected).not.toBe(true);
    await release();
    await advance(100);
    expect(view.getPathname()).toBe('/my-rovix');
    expect(app.navigationParams.getState().deviceConnected).toBe(true);
    expect(app.services.toast.history).toContain('Connected to Rovix-02');
    expect((await listDevices(app.db)).map((row) => row.device_name)).toEqual([SAVED.name, NEW.name]);
  });

  it('shows the busy view while the card connect runs', async () => {
    await openScan();
    const release = app.holdStatements('UPDATE devices SET last_connected');
    await user().press(screen.getByText('Connect'));
    await advance(200);
    expect(screen.getByText('Connecting ...')).toBeTruthy();
    await release();
  });

  // One error carries an SQLite code and the other only a message; the user must be told the same
  // in both cases.
  it.each([
    ['the disk is full', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    ['the browser refuses the file write', new Error('NoModificationAllowedError: the file cannot be written')],
  ])('tells that nothing was saved and stays, link kept, when %s', async (_case, error) => {
    const view = await openScan();
    app.failStatements('INSERT', error);
    await user().press(screen.getByText('Connect'));
    await advance(600);
    expect(app.services.toast.history).toContain('Rovix-02 could not be saved. Disconnect it and try again.');
    expect(app.services.toast.history).not.toContain('Connected to Rovix-02');
    expect(view.getPathname()).toBe('/scan');
    expect(app.navigationParams.getState().deviceConnected).toBe(false);
    expect((await listDevices(app.db)).map((row) => row.device_id)).toEqual([SAVED.id]);
    // Connected, and shown so: its card offers Disconnect.
    expect(app.link.getState().connectedDevice?.id).toBe(NEW.id);
    expect(screen.getByText('Disconnect')).toBeTruthy();
  });

  it('returns as paired when the insert fails on a row saved meanwhile (another tab)', async () => {
    const view = await openScan();
    // Inserted after the screen has read the saved robots, so NEW still has its Connect button and
    // the screen's own insert then meets an existing row.
    await insertDevice(app.db, NEW.id, NEW.name);
    await user().press(screen.getByText('Connect'));
    await advance(600);
    expect(view.getPathname()).toBe('/my-rovix');
    expect(app.navigationParams.getState().deviceConnected).toBe(true);
    expect(app.services.toast.history).toContain('Connected to Rovix-02');
  });

  // The faults are functions because this table is built while the file loads, before openScan has
  // assigned app.
  it.each([
    ['the robot is out of range', () => app.world.setInRange(NEW.id, false)],
    ['the connect fails', () => app.world.failNext(NEW.id, 'connect')],
    ['the discovery fails', () => app.world.failNext(NEW.id, 'discover')],
  ])('stays on the list and says the connect failed when %s', async (_case, fault) => {
    const view = await openScan();
    fault();
    await user().press(screen.getByText('Connect'));
    // The connect waits for the robot as a phone's does, up to its bound.
    await advance(10_500);
    expect(view.getPathname()).toBe('/scan');
    expect(screen.getByText('Available Devices')).toBeTruthy();
    expect(app.services.toast.history).toEqual(['Could not connect to Rovix-02. Try again.']);
    // Still unset here, whereas a failed insert leaves the flag false: no pairing got as far as
    // the saving.
    expect(app.navigationParams.getState().deviceConnected).toBeUndefined();
  });
});

describe('MainScreen prompts', () => {
  it('goes back once, with "Bluetooth Required", when permissions are refused', async () => {
    const view = await openScan({ permissions: 'denied' });
    expect(view.getPathname()).toBe('/my-rovix');
    expect(app.services.toast.history).toContain('Bluetooth Required');
    // One prompt on opening, so the refusal is told once.
    expect(app.world.permissionRequests()).toBe(1);
    expect(app.services.toast.history.filter((text) => text === 'Bluetooth Required')).toHaveLength(1);
    expect(screen.getByText('Saved robots')).toBeTruthy();
  });

  it('on a phone with no Bluetooth Low Energy says so and offers nothing to turn on', async () => {
    await openScan({ adapter: 'Unsupported' });
    expect(screen.getByText('No usable Bluetooth')).toBeTruthy();
    expect(screen.getByText('This phone has no Bluetooth Low Energy, which the robot needs.')).toBeTruthy();
    expect(screen.queryByText('Turn On Bluetooth')).toBeNull();
    expect(app.world.adapter()).toBe('Unsupported');
  });

  it('shows the Bluetooth view while the adapter is off, and scans again once it is on', async () => {
    // The refusal keeps the adapter off if the app asks to turn it on, so the view stays until
    // setAdapter below.
    await openScan({ adapter: 'PoweredOff', enableAnswer: 'refuse' });
    expect(screen.getByText('Bluetooth is turned off')).toBeTruthy();
    act(() => app.world.setAdapter('PoweredOn'));
    await advance(100 + ADAPTER_TURN_MS);
    expect(screen.getByText('Scanning...')).toBeTruthy();
    expect(screen.getByText(NEW.name)).toBeTruthy();
  });

  it('on API level 30 with location off shows the location view and checks every second', async () => {
    await openScan({ apiLevel: 30, locationEnabled: false, locationPromptAnswer: 'refuse' });
    expect(screen.getByText('Location is turned off')).toBeTruthy();
    app.world.setLocationEnabled(true);
    // Nothing but the clock moves here, so the screen has to find the change by its own check.
    await advance(1000);
    expect(screen.getByText('Available Devices')).toBeTruthy();
  });

  it('takes the back button: logs "back" and goes back', async () => {
    const view = await openScan();
    const log = captureLog();
    let consumed = false;
    // The result is stored from inside the callback because act does not hand it back directly.
    act(() => {
      consumed = app.world.pressBack();
    });
    expect(consumed).toBe(true);
    expect(log.messages()).toContain('back');
    expect(view.getPathname()).toBe('/my-rovix');
    log.stop();
  });
});

describe('MainScreen on a bad day of the phone', () => {
  const SCAN = 'android.permission.BLUETOOTH_SCAN';

  it('says in one line why a scan found nothing: Android throttles the sixth scan in 30 s', async () => {
    await openScan();
    // The opening scan was the first; four more taps are allowed, the next is refused.
    for (let i = 0; i < 5; i++) {
      // Each round takes about 5.1 s, so the taps fall near 5.1, 10.2, 15.3, 20.4 and 25.5 s after
      // the opening scan. The fifth tap is the sixth scan and still lies within 30 s of the first.
      await advance(5000);
      await user().press(screen.getByText('Start Scan'));
      await advance(100);
    }
    expect(screen.getByRole('alert').props.children).toBe(
      'Android allows 5 scans in 30 s: wait a moment, then scan again.',
    );
    // After another 30 s the earlier scans no longer count, so the next tap scans and the alert
    // goes.
    await advance(30_000);
    await user().press(screen.getByText('Start Scan'));
    await advance(200);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(NEW.name)).toBeTruthy();
  });

  it('says what is missing when the scan permission was refused for good, and opens the settings page', async () => {
    // Only a refusal for good keeps the screen open with a way to the settings; the plain 'denied'
    // above sends the user back.
    const view = await openScan({ permissions: { [SCAN]: 'never_ask_again' } });
    expect(view.getPathname()).toBe('/scan');
    expect(app.services.toast.history).not.toContain('Bluetooth Required');
    expect(screen.getByText('Permission needed')).toBeTruthy();
    expect(screen.getByText(/Allow Nearby devices in Rovix's settings/)).toBeTruthy();
    await user().press(screen.getByText('Open Settings'));
    expect(app.world.settingsOpens()).toBe(1);

    // Allowed there; back in the app, the screen goes on to the scan.
    act(() => {
      // The permission changes while the app is inactive, as it does on the settings page, so the
      // return to active is what makes the screen look again.
      app.world.setAppActive(false);
      app.world.setPermissions('granted');
      app.world.setAppActive(true);
    });
    await advance(300);
    expect(screen.getByText('Available Devices')).toBeTruthy();
    expect(screen.getByText(NEW.name)).toBeTruthy();
  });

  it('a tap on Start Scan with the scan permission refused says so', async () => {
    await openScan();
    await advance(5000);
    // Refused only after the opening scan has ended, so the message comes from the tap and not
    // from the prompt on opening.
    app.world.setPermissions({ [SCAN]: 'denied' });
    await user().press(screen.getByText('Start Scan'));
    await advance(100);
    expect(screen.getByRole('alert').props.children).toBe(
      "Rovix may not scan: allow Nearby devices for Rovix in the phone's settings.",
    );
  });
});
