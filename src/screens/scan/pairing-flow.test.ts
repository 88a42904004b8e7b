/*
 * Runs the pairing flow against a test app whose robots come from the simulated world or from a
 * Web Bluetooth double. Each test sets `app` first, then startFlow builds and starts a flow on it
 * and records in `calls` what the flow tells the screen. The tests change the world or the double
 * and read the phase, the link's state, the toasts and the saved rows. The first group runs on
 * fake timers and has to advance them; the second waits in real time.
 */
import { log } from '@/core/log';
import { speak } from '@/i18n/words';
import type { LinkManager } from '@/link/link-manager';
import { AuxCharacteristic, NameCharacteristic, RobotService, StatusCharacteristic } from '@/link/protocol';
import { createWebBluetoothCentral } from '@/link/web-bluetooth-central';
import { DoubleBluetooth, type DoublePeripheral } from '@/link/web-bluetooth.double';
import { ADAPTER_TURN_MS, type SimConfig } from '@/sim/world';
import { insertDevice, listDevices } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';

import { createPairingFlow } from './pairing-flow';

/**
 * Both robots are in the virtual world, but `open` puts only this one in the catalogue, so a row
 * for the other can only come from pairing.
 */
const SAVED = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const NEW = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };

let app: TestApp;
// Run after each test even when it failed, so no real timer outlives it.
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so no cleanup runs again after the next test. The reversed order
  // stops the flow before the central it uses is destroyed, as openOn queues its cleanup first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // Last, so that a flow stopped above clears its location timer on the same clock that set it.
  jest.useRealTimers();
});

function startFlow(
  link: Pick<
    LinkManager,
    'getState' | 'subscribe' | 'central' | 'startScan' | 'connectToDevice' | 'setConnectedDevice'
  > = app.link,
) {
  // One list for both callbacks, so a test can check their order as well as their number.
  const calls: string[] = [];
  const { permissions, location, toast, back } = app.services;
  const flow = createPairingFlow({
    permissions,
    location,
    toast,
    back,
    db: app.db,
    link,
    log,
    setDeviceConnected: (connected) => calls.push(`deviceConnected ${connected}`),
    goBack: () => calls.push('goBack'),
  });
  // Returns at once, with the permission, adapter and location steps still under way; the caller
  // has to wait for them.
  flow.start();
  cleanups.push(flow.stop);
  return { flow, calls };
}

describe('pairing flow over the virtual world', () => {
  beforeEach(() => jest.useFakeTimers());
  async function open(world: SimConfig = {}) {
    app = await createTestApp({ world: { robots: [SAVED, NEW], ...world } });
    // Inserted before the flow starts, because the flow reads the saved ids just once.
    await insertDevice(app.db, SAVED.id, SAVED.name);
    const started = startFlow();
    await jest.advanceTimersByTimeAsync(100);
    return started;
  }

  // The refusing answers matter: the flow itself asks to turn on the adapter or location, and an
  // accepted request would move the phase on.
  it.each([
    ['scanning with every check passed', {}, 'scanning'],
    ['bluetoothOff while the adapter is off', { adapter: 'PoweredOff', enableAnswer: 'refuse' }, 'bluetoothOff'],
    [
      'locationOff on API level 30 once the prompt is refused',
      { apiLevel: 30, locationEnabled: false, locationPromptAnswer: 'refuse' },
      'locationOff',
    ],
  ] as const)('is %s', async (_case, world, phase) => {
    const { flow } = await open(world as SimConfig);
    expect(flow.getState().phase).toBe(phase);
    // The saved ids are read apart from the checks, so they are there even with Bluetooth or
    // location off.
    expect(flow.getState().savedIds).toEqual([SAVED.id]);
  });

  // On a phone "Unknown" is a state not yet reported: nothing is scanned until the adapter is on.
  it('scans nothing while the phone has not reported its adapter, then scans once it is on', async () => {
    const { flow } = await open({ adapter: 'Unknown' });
    expect(flow.getState().adapterState).toBe('Unknown');
    await flow.pressScan();
    // Tried, the phone's scan would fail as if Bluetooth were off.
    expect(app.link.getState()).toMatchObject({ isScanning: false, scanFailure: null });
    // The new state runs the adapter step again, which starts the scan without a second press.
    app.world.setAdapter('PoweredOn');
    await jest.advanceTimersByTimeAsync(500);
    expect(app.link.getState()).toMatchObject({ isScanning: true, scanFailure: null });
  });

  it('starts checking, and keeps checking location every second until it is on', async () => {
    // Not made with `open`, which advances the clock by 100 ms and would miss the first phase.
    app = await createTestApp({
      world: { robots: [NEW], apiLevel: 30, locationEnabled: false, locationPromptAnswer: 'refuse' },
    });
    const { flow } = startFlow();
    expect(flow.getState().phase).toBe('checking');
    await jest.advanceTimersByTimeAsync(3000);
    expect(flow.getState().phase).toBe('locationOff');
    app.world.setLocationEnabled(true);
    // Checks start at 0, 1000, 2000 and 3000 ms; location came on after the last of these, so the
    // one at 4000 ms finds it.
    await jest.advanceTimersByTimeAsync(1000);
    expect(flow.getState().phase).toBe('scanning');
    // The scan waited for location services (a scan without them fails up to API 30).
    await jest.advanceTimersByTimeAsync(500);
    expect(app.link.getState()).toMatchObject({ isScanning: true, scanFailure: null });
    expect(app.link.getState().devices.map((d) => d.id)).toContain(NEW.id);
  });

  it('pairs a card: pairing, then returning with deviceConnected, leaving once', async () => {
    const { flow, calls } = await open();
    // Not awaited yet: the phase changes before the flow's first await, and the clock has to move
    // while the connect runs.
    const connecting = flow.connectFromCard(NEW.id, NEW.name);
    expect(flow.getState().phase).toBe('pairing');
    await jest.advanceTimersByTimeAsync(500);
    await connecting;
    expect(flow.getState().phase).toBe('returning');
    // The exact list matters: deviceConnected has to be told before the screen is left, and a
    // second goBack would fail here.
    expect(calls).toEqual(['deviceConnected true', 'goBack']);
    expect(app.services.toast.history).toContain('Connected to Rovix-02');
    expect((await listDevices(app.db)).map((row) => row.device_id)).toEqual([SAVED.id, NEW.id]);
  });

  it('leaves once, with "Bluetooth Required", when permissions are refused', async () => {
    const { calls } = await open({ permissions: 'denied' });
    // The refusal has already made the flow leave; this press asks to leave again and is dropped.
    app.world.pressBack();
    expect(calls).toEqual(['goBack']);
    expect(app.services.toast.history).toContain('Bluetooth Required');
  });

  // The adapter's first report arrives while the opening's own adapter step still waits for the
  // answer: both steps wait for that one prompt.
  it.each([
    ['granted', 'granted', [], []],
    ['refused', 'denied', ['Bluetooth Required'], ['goBack']],
  ] as const)(
    'asks for the permissions once on opening; %s, the answer is acted on once',
    async (_, answer, toasts, left) => {
      const { calls } = await open({ permissions: answer });
      expect(app.world.permissionRequests()).toBe(1);
      // Filtered rather than searched with toContain, so a toast shown twice fails too.
      expect(app.services.toast.history.filter((text) => text === 'Bluetooth Required')).toEqual(toasts);
      expect(calls).toEqual(left);
    },
  );

  it('does not ask again when the adapter is switched off and on', async () => {
    // Refused, so that the flow's own request does not turn the adapter back on before the test
    // does.
    const { flow } = await open({ enableAnswer: 'refuse' });
    app.world.setAdapter('PoweredOff');
    await jest.advanceTimersByTimeAsync(500);
    app.world.setAdapter('PoweredOn');
    await jest.advanceTimersByTimeAsync(100 + ADAPTER_TURN_MS);
    expect(flow.getState().phase).toBe('scanning');
    // Each adapter change runs the step again, but they share the promise of the first request.
    expect(app.world.permissionRequests()).toBe(1);
  });

  it('once stopped no longer takes the back button nor checks location', async () => {
    const { flow, calls } = await open({ apiLevel: 30, locationEnabled: false, locationPromptAnswer: 'refuse' });
    expect(app.world.pressBack()).toBe(true);
    flow.stop();
    expect(app.world.pressBack()).toBe(false);
    app.world.setLocationEnabled(true);
    await jest.advanceTimersByTimeAsync(3000);
    // Stopping cleared the timer, so the state stays as last found although location is now on.
    expect(flow.getState().phase).toBe('locationOff');
    expect(calls).toEqual(['goBack']);
  });
});

describe('pairing flow with the browser chooser', () => {
  const ROBOT_ID = 'QaZ/QZ0R68bTD4ORqZFCwg==';
  const robot: DoublePeripheral = {
    id: ROBOT_ID,
    name: 'Rovix-07',
    services: {
      [RobotService]: {
        [AuxCharacteristic]: { notify: true },
        [NameCharacteristic]: { write: true },
        [StatusCharacteristic]: { read: true },
      },
    },
    values: { [StatusCharacteristic]: 'READY' },
  };
  // A robot whose advertisement and GATT tell no name: the chooser lists it by its services.
  const nameless: DoublePeripheral = { ...robot, id: 'bmFtZWxlc3Mgcm9ib3Q=', name: null };
  const headphones: DoublePeripheral = {
    id: 'HP',
    name: 'Headphones',
    services: { '0000180f-0000-1000-8000-00805f9b34fb': {} },
  };
  // Real time, as this group installs no fake timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
  /** The test app on the web central over `bluetooth`; the links it holds are the double's own. */
  async function openOn(bluetooth: DoubleBluetooth) {
    const central = createWebBluetoothCentral({
      bluetooth: bluetooth as unknown as Bluetooth,
      storage: { getItem: () => null, setItem: () => undefined },
      // A browser opens its chooser only on a user's gesture; a test has none, so the answer is
      // fixed.
      hasUserActivation: () => true,
    });
    const linked = () => bluetooth.devices.filter((device) => device.gatt.connected).map((device) => device.id);
    app = await createTestApp({ central: { central, linked } });
    cleanups.push(() => central.destroy());
  }

  it.each([
    [
      'pairs the robot picked and returns',
      false,
      ROBOT_ID,
      ['deviceConnected true', 'goBack'],
      'Connected to Rovix-07',
      ['Rovix-07'],
    ],
    [
      'saves a robot that tells no name under one the user can rename, and returns',
      false,
      nameless.id,
      ['deviceConnected true', 'goBack'],
      'Connected to Unnamed Rovix',
      ['Unnamed Rovix'],
    ],
    ['says why a pick from all devices was refused, and stays', true, 'HP', [], 'Headphones is not a Rovix robot', []],
    // The refusal is the app's own words, not the browser error's English.
    ['says it in the language the app speaks', true, 'HP', [], 'Headphones ist kein Rovix-Roboter', [], 'de'],
  ])('%s', async (_case, allDevices, pick, calls, toast, saved, language = 'en') => {
    speak({ language: language as 'en' | 'de', locale: language });
    // The language is shared by the whole module, so the German case would otherwise leak into
    // later tests.
    cleanups.push(() => speak({ language: 'en', locale: 'en' }));
    const bluetooth = new DoubleBluetooth([robot, nameless, headphones]);
    await openOn(bluetooth);
    const started = startFlow();
    await settle();
    bluetooth.chooser = { pick };
    const choosing = started.flow.choose(allDevices);
    expect(started.flow.getState().phase).toBe('choosing');
    await choosing;
    // The card connect may end before the robot's row is saved, and the return waits for both, so
    // `choose` resolving is not yet the end.
    await settle();
    expect(started.calls).toEqual(calls);
    expect(app.services.toast.history).toContain(toast);
    expect((await listDevices(app.db)).map((row) => row.device_name)).toEqual(saved);
  });

  it('a chooser the browser could not open for want of an adapter is not told as closed', async () => {
    const bluetooth = new DoubleBluetooth([robot]);
    await openOn(bluetooth);
    const { flow } = startFlow();
    await settle();
    // Gone since the screen last looked: the tap on the chooser is the first to meet it.
    bluetooth.available = false;
    await flow.choose(false);
    expect(flow.getState().phase).toBe('noBluetooth');
    // Empty means neither the "closed" line nor the browser's error text was shown: the phase
    // alone tells the user.
    expect(app.services.toast.history).toEqual([]);
  });

  // Where the browser cannot say whether it has Bluetooth, nothing says it is off: the scan of
  // the robots this site may use tries, and only what the browser refuses is told.
  it.each([
    [
      'has no getAvailability',
      (bluetooth: DoubleBluetooth) => void Object.defineProperty(bluetooth, 'getAvailability', { value: undefined }),
      ['Rovix-07'],
      null,
    ],
    [
      'refuses every call of a page no longer active',
      (bluetooth: DoubleBluetooth) => void (bluetooth.documentActive = false),
      [],
      'other',
    ],
  ])('a browser that %s: the screen scans all the same', async (_case, situation, listed, failure) => {
    const bluetooth = new DoubleBluetooth([robot]);
    // Nothing is picked in this test, so the site's permission for the robot is given beforehand.
    bluetooth.permitted.add(ROBOT_ID);
    Object.defineProperty(bluetooth.device(ROBOT_ID), 'watchAdvertisements', { value: undefined });
    // Applied before the central is created, so the central meets the browser in this condition
    // from its first call.
    situation(bluetooth);
    await openOn(bluetooth);
    const { flow } = startFlow();
    await settle();
    // "Unknown" leads to a scan only on a central with `scansWhenUnknown`; the phone test above
    // stays idle in the same state. The phase does not depend on the scan's result, so it is
    // 'scanning' in the failing case too.
    expect(flow.getState()).toMatchObject({ adapterState: 'Unknown', phase: 'scanning' });
    expect(app.link.getState().devices.map((device) => device.name)).toEqual(listed);
    expect(app.link.getState().scanFailure).toBe(failure);
  });
});
