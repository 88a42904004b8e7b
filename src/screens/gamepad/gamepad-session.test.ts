import { captureLog, log } from '../../core/log';
import { flipSetting } from '../../store/catalogue';
import { createTestApp, type TestApp } from '../../testing/harness';
import { BACK_WINDOW_MS, createGamepadSession } from './gamepad-session';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const OPENING = ['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED'];

let app: TestApp;
const cleanups: (() => void)[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.useRealTimers();
});

async function startSession({ connected = true, keepAwake = true, robot = {} as object } = {}) {
  app = await createTestApp({ world: { robots: [{ ...ROBOT, ...robot }] } });
  if (!keepAwake) await flipSetting(app.db, 'keep_awake');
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
    log,
    goBack: () => left.push('goBack'),
  });
  session.start();
  cleanups.push(session.stop);
  await jest.advanceTimersByTimeAsync(200);
  return { session, left };
}
const received = () => app.world.received(ROBOT.id).map((m) => m.text);

describe('gamepad session', () => {
  it('opens with the stop and the four releases, and follows a robot connected later', async () => {
    const logs = captureLog();
    await startSession({ connected: false });
    expect(received()).toEqual([]);
    await app.connect(ROBOT.id);
    await jest.advanceTimersByTimeAsync(100);
    expect(logs.messages()).toContain('Connected to device:');
    logs.stop();
    // A robot found after opening gets no opening sends of its own.
    expect(received()).toEqual([]);
  });

  it('sends the opening to the robot connected at the start, in order', async () => {
    await startSession();
    expect(received()).toEqual(OPENING);
  });

  it('asks for high connection priority, to which a robot on a slow interval moves', async () => {
    await startSession({ robot: { intervalMs: 45, linkTiming: { highPriorityIntervalMs: 15 } } });
    await jest.advanceTimersByTimeAsync(500);
    expect(app.world.linkTransport(ROBOT.id)!.intervalMs()).toBe(15);
  });

  it.each([
    ['a second press within the window leaves', BACK_WINDOW_MS - 100, ['goBack'], 1],
    ['a press after the window warns again', BACK_WINDOW_MS + 100, [], 2],
  ])('double back: %s', async (_case, gap, left, warnings) => {
    const started = await startSession();
    expect(app.world.pressBack()).toBe(true);
    await jest.advanceTimersByTimeAsync(gap);
    expect(app.world.pressBack()).toBe(true);
    expect(started.left).toEqual(left);
    expect(app.services.toast.history.filter((t) => t === 'Press again to go back')).toHaveLength(warnings);
  });

  it('no longer takes the back button once stopped', async () => {
    const { session } = await startSession();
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
    session.enterFullScreen()();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({ statusBarHidden: false, navigationBarHidden: false, keepAwake: false });
    expect(app.services.toast.history.filter((t) => t === 'Fullscreen Mode')).toHaveLength(1);
  });

  it('stays awake only as the setting says', async () => {
    const { session } = await startSession({ keepAwake: false });
    session.enterFullScreen();
    await jest.advanceTimersByTimeAsync(100);
    expect(app.world.display()).toMatchObject({ statusBarHidden: true, keepAwake: false });
  });
});
