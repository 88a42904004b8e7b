/*
 * Runs the gamepad session against a simulated robot, display and toaster, with scripted keys,
 * controller frames and tilt samples as input. `startSession` builds the app, starts the session
 * and notes how many messages the opening took, so that later checks can look at what followed.
 * Time is faked: paced sends and promise steps move on when a test advances the clock. What was
 * started is stopped through the shared cleanup list after the test, or earlier by a test about
 * leaving.
 */
import { log } from '@/core/log';
import type { ControllerFrame } from '@/platform/ports';
import { flipSetting, writeInputMap } from '@/store/catalogue';
import { createTestApp, type TestApp } from '@/testing/harness';
import { scriptedInputs } from '@/testing/scripted-pad-inputs';

import { BACK_WINDOW_MS, createGamepadSession } from './gamepad-session';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
/**
 * The forced stop comes first, then the releases in the session's `BUTTON_ORDER`: Y, X, B, A.
 */
const OPENING = ['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED'];

let app: TestApp;
/** How many messages the robot had when the opening was over, the sender's probes of the link included. */
let opened = 0;
let inputs: ReturnType<typeof scriptedInputs>;
/**
 * Emptied with `splice` wherever it is run, so a test that leaves the gamepad itself does not have
 * the same cleanup run again by `afterEach`.
 */
const cleanups: (() => void)[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Before the real timers return, so the session clears its timers on the same fake clock that
  // set them.
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.useRealTimers();
});

/**
 * The order matters: settings are written and the robot is connected before the session starts,
 * because `start` reads the stored inputs and the connected device at once.
 */
async function startSession({
  connected = true,
  keepAwake = true,
  robot = {} as object,
  tiltAnswer = 'ok' as 'ok' | 'denied' | 'unavailable',
  stored = async (_db: TestApp['db']) => undefined as unknown,
} = {}) {
  inputs = scriptedInputs(tiltAnswer);
  app = await createTestApp({ world: { robots: [{ ...ROBOT, ...robot }] } });
  if (!keepAwake) await flipSetting(app.db, 'keep_awake');
  await stored(app.db);
  if (connected) await app.connect(ROBOT.id);
  const left: string[] = [];
  const { display, haptics, toast, back } = app.services;
  const session = createGamepadSession({
    link: app.link,
    db: app.db,
    display,
    haptics,
    toast,
    back,
    padInputs: inputs.port,
    log,
    // Leaving is recorded, not carried out, so a test can tell whether the session asked for it.
    goBack: () => left.push('goBack'),
  });
  session.start();
  cleanups.push(session.stop);
  // Gives the paced opening sends time to reach the robot before they are counted.
  await jest.advanceTimersByTimeAsync(200);
  opened = received().length;
  return { session, left };
}
const received = () => app.world.received(ROBOT.id).map((m) => m.text);
/** What the robot received since the opening. */
const afterOpening = () => received().slice(opened);

describe('gamepad session', () => {
  it('opens with the stop and the four releases, and follows a robot connected later', async () => {
    await startSession({ connected: false });
    expect(received()).toEqual([]);
    // The opening was sent while no device was set. Following the new device sets it and starts
    // discovery, but does not repeat those sends.
    await app.connect(ROBOT.id);
    await jest.advanceTimersByTimeAsync(100);
    // The connect's own discovery, then the pad's.
    expect(app.world.answered(ROBOT.id).discoveries).toBe(2);
    // A robot found after opening gets no opening sends of its own.
    expect(received()).toEqual([]);
  });

  it('sends the opening to the robot connected at the start, in order', async () => {
    await startSession();
    expect(received().slice(0, OPENING.length)).toEqual(OPENING);
    // Then nothing but the stop again, at most twice: the sender's probes of the link.
    const probes = received().slice(OPENING.length);
    expect(probes.length).toBeLessThanOrEqual(2);
    expect(probes).toEqual(probes.map(() => 'data;STOP'));
  });

  it('asks for high connection priority, to which a robot on a slow interval moves', async () => {
    await startSession({ robot: { intervalMs: 45, linkTiming: { highPriorityIntervalMs: 15 } } });
    await jest.advanceTimersByTimeAsync(500);
    expect(app.world.linkTransport(ROBOT.id)!.intervalMs()).toBe(15);
  });

  // With a window of 2000 ms the gaps are 1900 and 2100. At 1900 the second press still finds the
  // first one remembered and leaves; at 2100 the timer has forgotten it, so the press counts as a
  // first and warns again.
  it.each([
    ['a second press within the window leaves', BACK_WINDOW_MS - 100, ['goBack'], 1],
    ['a press after the window warns again', BACK_WINDOW_MS + 100, [], 2],
  ])('double back: %s', async (_case, gap, left, warnings) => {
    const started = await startSession();
    // True means the session took the press, which it does for the warning as well as for leaving.
    expect(app.world.pressBack()).toBe(true);
    await jest.advanceTimersByTimeAsync(gap);
    expect(app.world.pressBack()).toBe(true);
    expect(started.left).toEqual(left);
    expect(app.services.toast.history.filter((t) => t === 'Press again to go back')).toHaveLength(warnings);
  });

  it('no longer takes the back button once stopped', async () => {
    const { session } = await startSession();
    // `afterEach` stops the session once more; by then its own cleanup list is empty, so the back
    // subscription is not removed twice.
    session.stop();
    expect(app.world.pressBack()).toBe(false);
  });

  it('full screen: bars hidden, landscape, kept awake; its end gives all of it back, even when ended at once', async () => {
    const { session } = await startSession();
    const end = session.enterFullScreen();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({
      orientation: 'landscape',
      statusBarHidden: true,
      navigationBarHidden: true,
      keepAwake: true,
    });
    expect(app.services.toast.history).toContain('Fullscreen Mode');
    end();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({ statusBarHidden: false, navigationBarHidden: false, keepAwake: false });
    expect(app.world.display().orientation).not.toBe('landscape');
    // Ended before the first entering step has resolved. The remaining steps see that and return,
    // and the restore waits for them, so the bars come back last.
    session.enterFullScreen()();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({ statusBarHidden: false, navigationBarHidden: false, keepAwake: false });
    // The one toast is from the first entry; the entry ended at once stopped short of showing its
    // own.
    expect(app.services.toast.history.filter((t) => t === 'Fullscreen Mode')).toHaveLength(1);
  });

  it('stays awake only as the setting says', async () => {
    const { session } = await startSession({ keepAwake: false });
    session.enterFullScreen();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({ statusBarHidden: true, keepAwake: false });
  });

  describe('keys, a controller and tilt', () => {
    // A connected frame with 17 buttons, of which the listed indexes are held: `[1]` holds the
    // second, which the default map gives to B.
    const controller = (axes: number[], pressed: number[] = []): ControllerFrame => ({
      id: 'Standard Gamepad',
      connected: true,
      axes,
      buttons: Array.from({ length: 17 }, (_, index) => ({ pressed: pressed.includes(index) })),
    });

    // Losing focus releases through the focus listener, while leaving goes through `stop`; both
    // must end with the same messages.
    it.each([
      ['the window losing focus', () => inputs.loseFocus()],
      ['the gamepad being left', () => cleanups.splice(0).forEach((cleanup) => cleanup())],
    ])(
      'lets go of held keys and controller buttons on %s: the robot gets the stop and releases',
      async (_how, letGo) => {
        await startSession();
        inputs.key('ArrowUp', true);
        inputs.key('KeyK', true);
        inputs.frame(controller([0, 0], [1]));
        letGo();
        await jest.advanceTimersByTimeAsync(100);
        expect(afterOpening()).toEqual([
          'data;FORWARD',
          'btn;A;PRESSED',
          'btn;B;PRESSED',
          // The paced sender lets the forced stop supersede the release still waiting.
          'data;STOP',
          'btn;A;RELEASED',
          'btn;B;RELEASED',
        ]);
      },
    );

    // Moving A to KeyZ replaces its default key, so KeyK then sends nothing. With the keyboard off
    // neither key does.
    it.each([
      [
        'a key moved to another action',
        (db: TestApp['db']) => writeInputMap(db, 'input_keys', '{"A":["KeyZ"]}'),
        ['btn;A;PRESSED', 'btn;A;RELEASED'],
      ],
      ['the keyboard switched off', (db: TestApp['db']) => flipSetting(db, 'input_keyboard'), []],
    ])('follows the stored inputs: %s', async (_case, stored, expected) => {
      // The stored settings are read without being waited for; by the time `startSession` returns
      // they have replaced the defaults.
      await startSession({ stored });
      inputs.key('KeyZ', true);
      inputs.key('KeyZ', false);
      inputs.key('KeyK', true);
      inputs.key('KeyK', false);
      await jest.advanceTimersByTimeAsync(100);
      expect(afterOpening()).toEqual(expected);
    });

    it('stops listening to every input once left', async () => {
      const { session } = await startSession();
      session.setTilt(true);
      // Lets the sensor's start promise resolve, so there is a tilt subscription to be removed as
      // well.
      await jest.advanceTimersByTimeAsync(0);
      cleanups.splice(0).forEach((cleanup) => cleanup());
      expect(inputs.listening()).toBe(0);
    });

    it('tells of a controller coming and going, and its going lets go of the stick', async () => {
      await startSession();
      inputs.frame(controller([0, -1]));
      // A null frame counts as the controller gone: the toast is shown and the poll with null
      // rests the stick, hence the stop.
      inputs.frame(null);
      await jest.advanceTimersByTimeAsync(100);
      expect(app.services.toast.history).toEqual(
        expect.arrayContaining(['Controller connected', 'Controller disconnected']),
      );
      expect(afterOpening()).toEqual(['data;FORWARD', 'data;STOP']);
    });

    it('drives by tilt only once turned on, and turning it off rests the stick', async () => {
      const { session } = await startSession();
      inputs.tilt(0, 0);
      session.setTilt(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(session.getState().tilt).toBe('on');
      // The level sample sends nothing; the tilt to 25 gives RIGHT, and turning tilt off gives the
      // stop.
      inputs.tilt(0, 0);
      inputs.tilt(0, 25);
      session.setTilt(false);
      await jest.advanceTimersByTimeAsync(100);
      expect(session.getState().tilt).toBe('off');
      expect(afterOpening()).toEqual(['data;RIGHT', 'data;STOP']);
    });

    // The sensor's answer becomes the tilt state unchanged and also picks the toast's words.
    it.each([
      ['denied', 'Tilt needs the motion sensor'],
      ['unavailable', 'This device has no tilt sensor'],
    ] as const)('says why tilt cannot start when the sensor is %s', async (answer, text) => {
      const { session } = await startSession({ tiltAnswer: answer });
      session.setTilt(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(session.getState().tilt).toBe(answer);
      expect(app.services.toast.history).toContain(text);
    });
  });
});
