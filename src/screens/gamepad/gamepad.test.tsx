/*
 * Opens the gamepad screen on expo-router routes in a simulated world, feeds it touches and back
 * presses, and checks what the robot received and what became of the display, haptics, toasts and
 * log. Each test starts with openGamepad, which builds a fresh app, pushes the gamepad over the
 * index route and notes in the shared opened how many messages had arrived by then. afterOpening
 * counts from that mark, so it means something only once openGamepad has finished. Timers are
 * faked for the whole file, so sends, toasts and the exit window move on only when a test awaits
 * advance.
 */
import { router, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { captureLog } from '@/core/log';
import { flipSetting } from '@/store/catalogue';
import { advance, createTestApp, type TestApp } from '@/testing/harness';

import { GamepadScreen } from './gamepad-screen';

jest.useFakeTimers();

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
/**
 * The order counts: the opening test compares by position and expects the first entry without
 * response and the other four with response.
 */
const OPENING = ['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED'];
/**
 * The index lies under the gamepad as the place to go back to; other is there to be pushed over
 * the gamepad, which takes its focus while it stays mounted.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Saved robots</Text>,
  other: () => <Text>Other</Text>,
  gamepad: GamepadScreen,
};

let app: TestApp;
/** How many messages the robot had when the opening was over, the sender's probes of the link included. */
let opened = 0;

/**
 * Settings are changed before the render, so the screen finds them when it opens. The '0' case has
 * no branch of its own: it runs on the setting as createTestApp leaves it.
 */
async function openGamepad({ robot = true, analog }: { robot?: boolean; analog?: 'missing' | '0' | '1' } = {}) {
  app = await createTestApp({ world: { robots: [ROBOT] } });
  if (analog === '1') await flipSetting(app.db, 'joystick_analog');
  // A fixture only: the app itself never removes a settings row.
  if (analog === 'missing') await app.db.run("DELETE FROM settings WHERE setting_key = 'joystick_analog';");
  if (robot) {
    await app.connect(ROBOT.id);
  }
  // Starting at the index and pushing from there gives the router a screen to return to, which the
  // exit tests rely on.
  const view = app.render(routes, '/');
  await act(async () => router.push('/gamepad'));
  // The opening's sends and the probes have to be through before the count is taken; one that came
  // later would show up in afterOpening as if a touch had caused it.
  await advance(200);
  opened = received().length;
  return view;
}

const received = () => app.world.received(ROBOT.id).map((m) => m.text);
/** What the robot received since it was opened. */
const afterOpening = () => received().slice(opened);

/** One touch sequence on a pad, positions in the pad's own coordinates (the joystick is 250 across). */
async function touch(testId: string, ...moves: [number, number][]) {
  // Without moves the touch begins and ends at the centre with no update in between. With moves,
  // the first position is used for the beginning and then again as the first update, because the
  // joystick reads its pan from updates.
  const [first = [125, 125]] = moves;
  act(() =>
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, x: first[0], y: first[1] },
      { state: State.ACTIVE, x: first[0], y: first[1] },
      ...moves.map(([x, y]) => ({ x, y })),
      { state: State.END },
    ]),
  );
  // Gives the sends of this touch, the one after letting go included, time to reach the robot
  // before the caller reads the list.
  await advance(200);
}

describe('opening the gamepad', () => {
  it('sends the stop and the four button releases in order, and goes full screen', async () => {
    const log = captureLog();
    await openGamepad();
    const sent = app.world.received(ROBOT.id).map((m) => [m.text, m.kind]);
    // The stop without response; the buttons with response, as the sender's first clock of the link.
    expect(sent.slice(0, OPENING.length)).toEqual([
      [OPENING[0], 'withoutResponse'],
      ...OPENING.slice(1).map((text) => [text, 'withResponse']),
    ]);
    // Then nothing but the stop again, at most twice, as clock writes that probe the link.
    const probes = sent.slice(OPENING.length);
    // The bound needs its own check: the comparison below builds its expected list from probes
    // itself, so it would hold for a list of any length, even an empty one.
    expect(probes.length).toBeLessThanOrEqual(2);
    expect(probes).toEqual(probes.map(() => ['data;STOP', 'withResponse']));
    expect(app.world.display()).toMatchObject({
      orientation: 'landscape',
      statusBarHidden: true,
      navigationBarHidden: true,
      keepAwake: true,
    });
    expect(app.world.toasts()).toContain('Fullscreen Mode');
    expect(log.messages()).toContain('KEEPING AWAKE');
    expect(screen.getByLabelText('Robot connected')).toBeTruthy();
    log.stop();
  });

  it('without a robot runs the same five sends, each lost, and stays usable', async () => {
    const log = captureLog();
    await openGamepad({ robot: false });
    // Read before the button is touched, so only the opening's errors are in the list. The exact
    // comparison also rules out a sixth error, such as one from a probe.
    const errors = log.lines.filter((l) => l.level === 'error').map((l) => l.message);
    expect(errors).toEqual(Array(5).fill('Write error:'));
    expect(screen.getByLabelText('No robot connected')).toBeTruthy();
    await touch('button-A');
    // One for the press and one for the release: the button is still felt although nothing can be
    // sent.
    expect(app.world.haptics()).toHaveLength(2);
    expect(received()).toEqual([]);
    log.stop();
  });
});

describe('joystick', () => {
  it('sends one direction for a drag that stays in one sector; the stop supersedes the release', async () => {
    await openGamepad();
    const log = captureLog();
    // Measured from the centre at (125, 125) these are (0, -85), (15, -115), (-25, -125) and (0,
    // -65): each lies further up than sideways, so four updates give a single FORWARD.
    await touch('joystick', [125, 40], [140, 10], [100, 0], [125, 60]);
    expect(afterOpening()).toEqual(['data;FORWARD', 'data;STOP']);
    // Handed to the sender: the one direction, then the release that the stop made pointless.
    expect(log.lines.filter((l) => l.message === 'Direction:').map((l) => l.args[0])).toEqual(['FORWARD', 'RELEASED']);
    log.stop();
  });

  it('sends the release and then the stop when let go', async () => {
    await openGamepad();
    // A tap without moves: no direction goes before the release, so here the release does reach
    // the robot.
    await touch('joystick');
    expect(afterOpening()).toEqual(['data;RELEASED', 'data;STOP']);
    // A second tap: the release is already the last direction handed on.
    await touch('joystick');
    // The list runs from the opening, so the second tap has added just one more stop.
    expect(afterOpening()).toEqual(['data;RELEASED', 'data;STOP', 'data;STOP']);
  });

  it('sends no direction for a touch held at the exact centre, and the next one once it moves', async () => {
    await openGamepad();
    // The two updates at the centre hand on nothing; the third, 65 above it, is the first to give
    // a direction.
    await touch('joystick', [125, 125], [125, 125], [125, 60]);
    expect(afterOpening()).toEqual(['data;FORWARD', 'data;STOP']);
  });

  // Across the pad x runs from -127 at the left to 128 at the right, and y from 127 at the top to
  // -128 at the bottom, so the centre reads 1 and -1 rather than zero. The last row lies outside
  // the pad and reads like its top right corner.
  it.each([
    [250, 125, 'data;128;-1'],
    [0, 125, 'data;-127;-1'],
    [125, 0, 'data;1;127'],
    [125, 250, 'data;1;-128'],
    [125, 125, 'data;1;-1'],
    [400, -90, 'data;128;127'],
  ])('in the analog reading a touch at (%p, %p) sends %s, then only the stop', async (x, y, text) => {
    await openGamepad({ analog: '1' });
    await touch('joystick', [x, y]);
    expect(afterOpening()).toEqual([text, 'data;STOP']);
  });

  // A missing row has to read like '0'. The touch is at the same point that gives data;128;-1 in
  // the analog reading, so the setting alone makes the difference.
  it.each(['missing', '0'] as const)('with joystick_analog %s reads directions', async (analog) => {
    await openGamepad({ analog });
    await touch('joystick', [250, 125]);
    expect(afterOpening()).toEqual(['data;RIGHT', 'data;STOP']);
  });
});

describe('buttons', () => {
  it('send their press and release, forced, with a haptic each', async () => {
    await openGamepad();
    await touch('button-B');
    // The move inside this touch adds no message: a button reports its press and its release,
    // wherever the finger goes between them.
    await touch('button-Y', [20, 20]);
    expect(afterOpening()).toEqual(['btn;B;PRESSED', 'btn;B;RELEASED', 'btn;Y;PRESSED', 'btn;Y;RELEASED']);
    // This list is not cut at the opening, so four in all also shows that the opening's button
    // releases give no haptic.
    expect(app.world.haptics()).toEqual(Array(4).fill({ kind: 'impactHeavy' }));
  });
});

describe('double-back exit', () => {
  it('warns on the first press and leaves on a second within 2000 ms, restoring the display', async () => {
    const view = await openGamepad();
    act(() => void app.world.pressBack());
    expect(app.world.toasts()).toContain('Press again to go back');
    expect(view.getPathname()).toBe('/gamepad');
    // 1500 ms is still inside the window of 2000 ms, so the next press leaves.
    await advance(1500);
    act(() => void app.world.pressBack());
    await advance(100);
    expect(view.getPathname()).toBe('/');
    expect(app.world.display()).toMatchObject({
      orientation: 'unlocked',
      statusBarHidden: false,
      navigationBarHidden: false,
      keepAwake: false,
    });
  });

  // The pushed screen leaves the gamepad mounted underneath, so that case shows that the display
  // follows the focus and not just the unmounting.
  it.each([
    ["going back (the browser's Back)", () => router.back()],
    ['a replace', () => router.replace('/')],
    ['a screen pushed over it', () => router.push('/other')],
  ])('gives the display back when left by %s', async (_, leave) => {
    await openGamepad();
    // Makes sure the display was really taken; otherwise the checks after leaving could pass
    // without anything having been given back.
    expect(app.world.display()).toMatchObject({ orientation: 'landscape', keepAwake: true });
    await act(async () => leave());
    await advance(100);
    expect(app.world.display()).toMatchObject({
      orientation: 'unlocked',
      statusBarHidden: false,
      navigationBarHidden: false,
      keepAwake: false,
    });
  });

  it('starts the window when the hint appears, behind a toast that was showing before it', async () => {
    const view = await openGamepad();
    expect(screen.getByText('Fullscreen Mode')).toBeTruthy();
    act(() => app.services.toast.show('Rovix-01 connected'));
    act(() => void app.world.pressBack());
    // The hint takes the place of the gamepad's own toast, and waits behind the other one.
    expect(screen.queryByText('Fullscreen Mode')).toBeNull();
    expect(screen.getByText('Rovix-01 connected')).toBeTruthy();
    // The other toast's time runs out and the hint gets its turn; the window is counted from here.
    await advance(2000);
    expect(screen.getByText('Press again to go back')).toBeTruthy();
    // 3.5 s after the first press, 1.5 s after the hint appeared.
    await advance(1500);
    // Counted from the first press, 3500 ms would be too late. Counted from the hint, which came
    // up at 2000 ms, the window is open until 4000 ms.
    act(() => void app.world.pressBack());
    await advance(100);
    expect(view.getPathname()).toBe('/');
  });

  it.each([
    ['showing', false],
    ['waiting behind another', true],
  ])('takes its hint away when it is left, %s; the other toast stays', async (_case, otherFirst) => {
    await openGamepad();
    if (otherFirst) act(() => app.services.toast.show('Rovix-01 connected'));
    act(() => void app.world.pressBack());
    // The order of the two toasts decides the case: shown after the back press, the other one
    // waits behind the hint; shown before it, the hint waits.
    if (!otherFirst) act(() => app.services.toast.show('Rovix-01 connected'));
    expect(screen.getByText(otherFirst ? 'Rovix-01 connected' : 'Press again to go back')).toBeTruthy();
    await act(async () => router.back());
    await advance(100);
    expect(screen.getByText('Rovix-01 connected')).toBeTruthy();
    // Long enough for the other toast to end. A hint still in the queue would come up now, so its
    // absence shows that it was removed and not merely hidden.
    await advance(2000);
    expect(screen.queryByText('Press again to go back')).toBeNull();
    expect(screen.queryByText('Fullscreen Mode')).toBeNull();
  });

  it('treats a press after the window as a new first press', async () => {
    const view = await openGamepad();
    act(() => void app.world.pressBack());
    // Exactly 2000 ms is already outside the window, so the limit itself does not count as a
    // second press.
    await advance(2000);
    act(() => void app.world.pressBack());
    await advance(100);
    expect(view.getPathname()).toBe('/gamepad');
    expect(app.world.toasts().filter((t) => t === 'Press again to go back')).toHaveLength(2);
  });
});
