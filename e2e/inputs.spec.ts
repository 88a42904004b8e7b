import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openGamepad, controlTexts as robotControlTexts } from './support/gamepad';

const ROBOT = '24:0A:C4:12:34:56';

const controlTexts = (page: Page) => robotControlTexts(page, ROBOT);
const clearReceived = (page: Page) => page.evaluate((id) => globalThis.rovixSim!.clearReceived(id), ROBOT);
const lastText = async (page: Page) => (await controlTexts(page)).at(-1);

async function driving(page: Page, pairRovix01: (answer: 'Cancel') => Promise<void>) {
  await pairRovix01('Cancel');
  await openGamepad(page, 'Rovix-01');
  await page.setViewportSize({ width: 860, height: 412 });
  await expect.poll(() => controlTexts(page)).toContain('btn;A;RELEASED');
  await clearReceived(page);
}

test('arrow keys and WASD drive, held keys are held buttons, and a lost keyup still stops', async ({
  page,
  pairRovix01,
}) => {
  await driving(page, pairRovix01);
  await page.keyboard.down('ArrowUp');
  await expect.poll(() => lastText(page)).toBe('data;FORWARD');
  // Up and right together: the diagonal, which the four directions read as RIGHT.
  await page.keyboard.down('KeyD');
  await expect.poll(() => lastText(page)).toBe('data;RIGHT');
  await page.keyboard.up('KeyD');
  await page.keyboard.up('ArrowUp');
  await expect.poll(() => lastText(page)).toBe('data;STOP');

  await clearReceived(page);
  await page.keyboard.down('KeyK');
  await expect.poll(() => controlTexts(page)).toEqual(['btn;A;PRESSED']);
  await page.keyboard.up('KeyK');
  await expect.poll(() => controlTexts(page)).toEqual(['btn;A;PRESSED', 'btn;A;RELEASED']);

  // The stop key ends the drive while the arrow is still held.
  await clearReceived(page);
  await page.keyboard.down('ArrowLeft');
  await expect.poll(() => lastText(page)).toBe('data;LEFT');
  await page.keyboard.press('Space');
  // The release before the stop goes only when the paced sender has room for it.
  await expect
    .poll(async () => (await controlTexts(page)).filter((text) => text !== 'data;RELEASED'))
    .toEqual(['data;LEFT', 'data;STOP']);
  await page.keyboard.up('ArrowLeft');

  // The window loses focus with a key down: its keyup will go elsewhere, so the app lets go now.
  await clearReceived(page);
  await page.keyboard.down('ArrowDown');
  await expect.poll(() => lastText(page)).toBe('data;BACKWARD');
  await page.keyboard.down('KeyI');
  await expect.poll(() => controlTexts(page)).toEqual(['data;BACKWARD', 'btn;Y;PRESSED']);
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
  await expect.poll(() => controlTexts(page)).toEqual(expect.arrayContaining(['data;STOP', 'btn;Y;RELEASED']));
});

/** Ways the held keys are let go of without a keyup: the gamepad left, or the page put away. */
const LETTING_GO: [string, (page: Page) => Promise<unknown>, 'left' | 'stays'][] = [
  ['the browser goes back', (page) => page.goBack(), 'left'],
  [
    'Escape is pressed twice',
    async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByText('Press again to go back')).toBeVisible();
      await page.keyboard.press('Escape');
    },
    'left',
  ],
  [
    "the phone's back is pressed twice",
    async (page) => {
      await page.evaluate(() => globalThis.rovixSim!.pressBack());
      await expect(page.getByText('Press again to go back')).toBeVisible();
      await page.evaluate(() => globalThis.rovixSim!.pressBack());
    },
    'left',
  ],
  [
    'the page is hidden',
    // Headless Chromium never hides its page: say what the document says when its tab goes to
    // the background, and fire the event the browser fires then (Page Visibility).
    (page) =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }),
    'stays',
  ],
];

for (const [way, letGo, where] of LETTING_GO) {
  test(`keys held when ${way} are let go of: the robot gets the stop and the release`, async ({
    page,
    pairRovix01,
  }) => {
    await driving(page, pairRovix01);
    await page.keyboard.down('KeyW');
    await page.keyboard.down('KeyK');
    await expect.poll(() => controlTexts(page)).toEqual(['data;FORWARD', 'btn;A;PRESSED']);
    await letGo(page);
    if (where === 'left') await expect(page.getByRole('button', { name: 'Control Rovix-01' })).toBeVisible();
    await expect.poll(() => controlTexts(page)).toEqual(expect.arrayContaining(['data;STOP', 'btn;A;RELEASED']));
    // Nothing starts the motor again while the keys are still down.
    await page.waitForTimeout(300);
    expect((await controlTexts(page)).at(-1)).not.toBe('data;FORWARD');
  });
}

test('a key given in Settings drives, is kept over a reload, and Restore Defaults takes it back', async ({
  page,
  pairRovix01,
}) => {
  await pairRovix01('Cancel');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Change the key for Forward' }).click();
  await expect(page.getByText('Press a key')).toBeVisible();
  await page.keyboard.press('KeyT');
  // One key for the action now: T alone, W and the arrow let go of it.
  const forwardKeys = page.getByText('Forward', { exact: true }).locator('..');
  await expect(forwardKeys).toContainText('T');
  await expect(forwardKeys).not.toContainText('W');

  const driveWith = async (key: string) => {
    await clearReceived(page);
    await page.keyboard.down(key);
    await page.waitForTimeout(300);
    await page.keyboard.up(key);
    await page.waitForTimeout(300);
    return controlTexts(page);
  };
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await openGamepad(page, 'Rovix-01');
  await expect.poll(() => controlTexts(page)).toContain('btn;A;RELEASED');
  expect(await driveWith('KeyT')).toContain('data;FORWARD');
  expect(await driveWith('KeyW')).toEqual([]);

  // A new start of the app: what it shows is what settings.db holds.
  await page.goto('/settings');
  await expect(forwardKeys).toContainText('T');
  await page.getByRole('button', { name: 'Restore Defaults' }).click();
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toContain('Gamepad inputs restored');
  await expect(forwardKeys).toContainText('W');
  await expect(forwardKeys).not.toContainText('T');
});

/**
 * A double of the W3C Gamepad interface, installed before the page loads: navigator.getGamepads()
 * returns a snapshot in the "standard" mapping that the test sets through window.__pad.
 */
async function installGamepadDouble(page: Page) {
  await page.addInitScript(() => {
    const state = { connected: false, axes: [0, 0, 0, 0], pressed: [] as number[], timestamp: 0 };
    const snapshot = () =>
      state.connected
        ? {
            id: 'Test Controller (STANDARD GAMEPAD)',
            index: 0,
            connected: true,
            mapping: 'standard',
            timestamp: state.timestamp,
            axes: [...state.axes],
            buttons: Array.from({ length: 17 }, (_, i) => {
              const pressed = state.pressed.includes(i);
              return { pressed, touched: pressed, value: pressed ? 1 : 0 };
            }),
            vibrationActuator: null,
          }
        : null;
    Object.defineProperty(navigator, 'getGamepads', { value: () => [snapshot(), null, null, null] });
    (window as unknown as { __pad: unknown }).__pad = {
      set(next: Partial<typeof state>) {
        const was = state.connected;
        Object.assign(state, next, { timestamp: performance.now() });
        if (was !== state.connected)
          window.dispatchEvent(new Event(state.connected ? 'gamepadconnected' : 'gamepaddisconnected'));
      },
    };
  });
}
const setPad = (page: Page, next: { connected?: boolean; axes?: number[]; pressed?: number[] }) =>
  page.evaluate((n) => (window as unknown as { __pad: { set(n: unknown): void } }).__pad.set(n), next);

test('a game controller drives with its stick and face buttons, and unplugging it stops', async ({
  page,
  pairRovix01,
}) => {
  await installGamepadDouble(page);
  await driving(page, pairRovix01);
  await setPad(page, { connected: true, axes: [0.05, -0.08, 0, 0] });
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toContain('Controller connected');
  // Inside the dead zone the stick rests.
  await page.waitForTimeout(200);
  expect(await controlTexts(page)).toEqual([]);

  await setPad(page, { axes: [0, -1, 0, 0] });
  await expect.poll(() => lastText(page)).toBe('data;FORWARD');
  await setPad(page, { axes: [0, 0, 0, 0], pressed: [1] });
  await expect.poll(() => controlTexts(page)).toContain('btn;B;PRESSED');
  // The stick back at rest: the release (unless the forced stop superseded it), then the stop.
  expect((await controlTexts(page)).filter((text) => text !== 'data;RELEASED')).toEqual([
    'data;FORWARD',
    'data;STOP',
    'btn;B;PRESSED',
  ]);
  // The D-pad is the arrows.
  await setPad(page, { pressed: [1, 14] });
  await expect.poll(() => lastText(page)).toBe('data;LEFT');

  await setPad(page, { connected: false });
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toContain('Controller disconnected');
  await expect.poll(() => controlTexts(page)).toEqual(expect.arrayContaining(['btn;B;RELEASED']));
  expect((await controlTexts(page)).slice(-2).sort()).toEqual(['btn;B;RELEASED', 'data;STOP']);
});

test('tilt without the motion sensor permission says so and stays off', async ({ page, pairRovix01 }) => {
  await driving(page, pairRovix01);
  const tiltSwitch = page.getByRole('switch', { name: 'Tilt' });
  await tiltSwitch.click();
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toContain('Tilt needs the motion sensor');
  await expect(tiltSwitch).not.toBeChecked();
});

test.describe('with the motion sensors granted', () => {
  test.use({
    permissions: [
      'screen-wake-lock',
      'clipboard-read',
      'clipboard-write',
      'notifications',
      'accelerometer',
      'gyroscope',
      'magnetometer',
    ],
  });

  test('tilt drives once switched on, zeroes where asked, and switching it off stops', async ({
    page,
    pairRovix01,
  }) => {
    await driving(page, pairRovix01);
    const cdp = await page.context().newCDPSession(page);
    const orient = (beta: number, gamma: number) =>
      cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
    await orient(40, 0);
    const tiltSwitch = page.getByRole('switch', { name: 'Tilt' });
    await expect(tiltSwitch).not.toBeChecked();
    await page.waitForTimeout(200);
    expect(await controlTexts(page)).toEqual([]);

    await tiltSwitch.click();
    await expect(tiltSwitch).toBeChecked();
    // The first reading after switching on is the rest position: the phone held at 40°. The
    // browser reads the sensor about 60 times a second and reports only changes, so wait a reading.
    await page.waitForTimeout(300);
    // Tipping it 25° further away drives forward (the screen is not turned here).
    await orient(15, 0);
    await expect.poll(() => lastText(page)).toBe('data;FORWARD');
    await page.getByRole('button', { name: 'Zero here' }).click();
    await expect.poll(() => lastText(page)).toBe('data;STOP');
    await clearReceived(page);
    await orient(15, 20);
    await expect.poll(() => lastText(page)).toBe('data;RIGHT');

    await tiltSwitch.click();
    await expect(tiltSwitch).not.toBeChecked();
    await expect.poll(() => lastText(page)).toBe('data;STOP');
    await clearReceived(page);
    await orient(15, -30);
    await page.waitForTimeout(200);
    expect(await controlTexts(page)).toEqual([]);
  });
});
