/**
 * The app on Chromium's own Web Bluetooth, with an emulated Rovix whose answers come from the
 * virtual robot's model (see support/emulated-robot.ts). Runs in the "web-bluetooth" project.
 */
import { writeFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { EmulatedRobots } from './support/emulated-robot';
import { expect, test } from './support/fixtures';
import { settledBox } from './support/settled-box';

const ROVIX = { id: '24:0A:C4:12:34:56', name: 'Rovix-01', robot: true };
const HEADPHONES = { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones', robot: false };
const FIRST_SCREEN = { timeout: 15_000 };

let robots: EmulatedRobots | null = null;

test.beforeEach(async ({ browser, page }) => {
  robots = await EmulatedRobots.start(browser, page, [ROVIX, HEADPHONES]);
  page.on('console', (message) => robots?.trace.push(`page: ${message.text()}`));
  // Every browser notification the page makes, as the Notification API was asked for it.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: { title: string; body?: string }[] = [];
    (window as unknown as { madeNotifications: typeof made }).madeNotifications = made;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push({ title, body: options?.body });
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
});

// eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures destructured
test.afterEach(async ({}, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus) {
    await testInfo.attach('bluetooth', { path: await writeTrace(testInfo.outputPath('bluetooth.txt')) });
  }
  await robots?.stop();
  robots = null;
});

const emulated = () => robots!;

async function writeTrace(path: string) {
  await writeFile(path, robots?.trace.join('\n') ?? '');
  return path;
}
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const received = (kind?: string) =>
  emulated()
    .world.received(ROVIX.id)
    .filter((m) => !kind || m.characteristic === kind);
const controlTexts = () => received('control').map((m) => m.text);

async function pairThroughChooser(page: Page) {
  await page.goto('/my-rovix?radio=bluetooth');
  await expect(page.getByText('No device connected')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page).toHaveURL(/\/scan/);
  await expect(page.getByText('Your browser lists the robots nearby. Pick yours there to connect it.')).toBeVisible();
  emulated().pickInChooser(ROVIX.id);
  await page.getByRole('button', { name: 'Choose a Rovix' }).click();
  await expect(page).toHaveURL(/\/my-rovix/);
  await expect(card(page, ROVIX.name)).toBeVisible();
}

async function pairAndAnswerOffer(page: Page, answer: 'Enable' | 'Cancel') {
  await pairThroughChooser(page);
  const offer = page.getByRole('heading', { name: 'Auto connect' });
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: answer, exact: true }).click();
  await expect(offer).toBeHidden();
}

test('a robot picked in the chooser is connected, saved, announced, and renamed on the robot itself', async ({
  page,
}) => {
  await pairAndAnswerOffer(page, 'Cancel');
  expect(emulated().world.robots()[0].connected).toBe(true);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { madeNotifications: unknown[] }).madeNotifications))
    .toEqual([{ title: 'Connected', body: `You are currently connected to ${ROVIX.name}` }]);

  await card(page, ROVIX.name).click();
  // The browser gives an opaque id, never the address.
  await expect(page.getByText('Kept private by the browser')).toBeVisible();
  await expect(page.getByText(ROVIX.id)).toHaveCount(0);
  await page.getByRole('button', { name: `Rename ${ROVIX.name}` }).click();
  await page.getByLabel('New name').fill('Speedy');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await expect(page.getByText('Name changed to Speedy')).toBeVisible();
  await expect(card(page, 'Speedy')).toBeVisible();
  expect(received('name')).toEqual([{ characteristic: 'name', kind: 'withResponse', text: 'Speedy' }]);
  expect(emulated().world.robots()[0].name).toBe('Speedy');
});

test('a device without the robot service, picked among all devices, is refused and let go', async ({ page }) => {
  await page.goto('/scan?radio=bluetooth');
  await expect(page.getByText('Available Devices')).toBeVisible(FIRST_SCREEN);
  emulated().pickInChooser(HEADPHONES.id);
  await page.getByRole('button', { name: 'Choose from all devices' }).click();
  await expect(page.getByText('Headphones is not a Rovix robot')).toBeVisible();
  await expect(page).toHaveURL(/\/scan/);
  await expect(page.getByText('Available Devices')).toBeVisible();
});

test('the gamepad sends its opening messages, the buttons as its first clock of the link, then a drag, ending on stop', async ({
  page,
}) => {
  await pairAndAnswerOffer(page, 'Cancel');
  await page.getByRole('button', { name: `Control ${ROVIX.name}` }).click();
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
  await expect
    .poll(controlTexts)
    .toEqual(
      expect.arrayContaining(['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED']),
    );
  // The stop without response; the buttons with response, answered one after another: the link's clock.
  const opening = received('control').map((m) => [m.text, m.kind]);
  expect(opening.slice(0, 5).map(([, kind]) => kind)).toEqual(['withoutResponse', ...Array(4).fill('withResponse')]);
  // Then nothing but the stop again, at most twice, as clock writes that probe the link.
  const probes = opening.slice(5);
  expect(probes.length).toBeLessThanOrEqual(2);
  expect(probes).toEqual(probes.map(() => ['data;STOP', 'withResponse']));
  await page.setViewportSize({ width: 860, height: 412 });
  emulated().world.clearReceived(ROVIX.id);

  const pad = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
  const cx = pad.x + pad.width / 2;
  const cy = pad.y + pad.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Each direction is held long enough to cross the emulated link, which is slower than a
  // robot's: the paced sender replaces a message that is still waiting by a newer one.
  await page.mouse.move(cx, cy - 80, { steps: 8 });
  await page.waitForTimeout(400);
  await page.mouse.move(cx + 80, cy, { steps: 8 });
  await page.waitForTimeout(400);
  await page.mouse.up();
  await expect.poll(() => controlTexts().at(-1)).toBe('data;STOP');
  // The release may be replaced by the stop that follows it; the drag ends going right.
  const texts = controlTexts();
  expect(texts).toEqual(expect.arrayContaining(['data;FORWARD', 'data;RIGHT', 'data;STOP']));
  expect(texts.lastIndexOf('data;FORWARD')).toBeLessThan(texts.lastIndexOf('data;RIGHT'));
});

test('a long drag from the guided screen that leaves the pad keeps steering, outside and back inside', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await pairAndAnswerOffer(page, 'Enable');
  // The guided mode's screen, whose reconnect cycle goes on under the gamepad; opened by its
  // address, the saved robot connected by itself.
  await emulated().reload(page, '/command/guided?radio=bluetooth');
  await page.getByRole('button', { name: 'Controller' }).click({ timeout: 30_000 });
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
  await page.setViewportSize({ width: 860, height: 412 });
  const pad = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
  const cx = pad.x + pad.width / 2;
  const cy = pad.y + pad.height / 2;
  await expect.poll(controlTexts).toEqual(expect.arrayContaining(['data;STOP']));
  emulated().world.clearReceived(ROVIX.id);

  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx, cy - 60, { steps: 6 });
  await expect.poll(() => controlTexts().at(-1), { timeout: 3_000 }).toBe('data;FORWARD');
  // Off the pad to its right, held there over several of the screen's reconnect cycles.
  await page.mouse.move(pad.x + pad.width + 60, cy, { steps: 12 });
  await expect.poll(() => controlTexts().at(-1), { timeout: 3_000 }).toBe('data;RIGHT');
  for (let n = 0; n < 5; n++) {
    await page.mouse.move(pad.x + pad.width + 60, cy + (n % 2 ? 10 : -10), { steps: 4 });
    await page.waitForTimeout(1000);
  }
  // Still outside, now below the pad, then back inside to the left.
  await page.mouse.move(cx, pad.y + pad.height + 60, { steps: 12 });
  await expect.poll(() => controlTexts().at(-1), { timeout: 3_000 }).toBe('data;BACKWARD');
  await page.mouse.move(cx - 60, cy, { steps: 12 });
  await expect.poll(() => controlTexts().at(-1), { timeout: 3_000 }).toBe('data;LEFT');
  await page.mouse.up();
  await expect.poll(() => controlTexts().at(-1)).toBe('data;STOP');
});

test('a mode switch reboots the robot, and the app reconnects and waits for READY', async ({ page }) => {
  test.setTimeout(90_000);
  await pairAndAnswerOffer(page, 'Cancel');
  await page.getByRole('button', { name: `Modes ${ROVIX.name}` }).click();
  await page.getByRole('button', { name: 'Sumo' }).click();
  await expect(page.getByText('Changing Mode ...')).toBeVisible();
  await expect(page.getByText('Booting into new mode ...')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 30_000 });
  expect(received()).toContainEqual({ characteristic: 'mode', kind: 'withResponse', text: '4' });
  expect(received()).toContainEqual({ characteristic: 'control', kind: 'withResponse', text: 'conf;LR;0;0' });
  expect(emulated().world.robots()[0]).toMatchObject({ mode: 4, status: 'READY', connected: true });
  // The reboot dropped the link on the browser's side too, and discovery ran again after it.
  expect(emulated().trace).toContain(`disconnect ${ROVIX.id}`);

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(controlTexts()).toContain('cmd;START');
});

test('a link that drops in the browser shows the robot disconnected; Connect brings it back', async ({ page }) => {
  await pairAndAnswerOffer(page, 'Cancel');
  await expect(page.getByRole('button', { name: `Modes ${ROVIX.name}` })).toBeVisible();
  await emulated().dropLink(ROVIX.id);
  // gattserverdisconnected reaches the app: the card offers Connect again.
  await expect(page.getByRole('button', { name: `Connect ${ROVIX.name}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Modes ${ROVIX.name}` })).toHaveCount(0);
  expect(emulated().trace).toContain(`disconnect ${ROVIX.id}`);

  emulated().world.setInRange(ROVIX.id, true);
  await page.getByRole('button', { name: `Connect ${ROVIX.name}` }).click();
  await expect(page.getByRole('button', { name: `Modes ${ROVIX.name}` })).toBeVisible();
  expect(emulated().world.robots()[0].connected).toBe(true);
});

test('a reload finds the saved robot in the browser again and connects it by itself', async ({ page }) => {
  await pairAndAnswerOffer(page, 'Enable');
  await emulated().reload(page, '/');
  await expect(page).toHaveURL(/\/my-rovix/, FIRST_SCREEN);
  await expect(page.getByRole('button', { name: `Modes ${ROVIX.name}` })).toBeVisible(FIRST_SCREEN);
  // No chooser was needed: the only prompt answered is the pairing's.
  expect(emulated().trace.filter((line) => line.startsWith('chooser:'))).toHaveLength(1);
  expect(emulated().world.robots()[0].connected).toBe(true);
});

test('the demo panel switches between virtual and real robots, and the choice survives a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/home');
  await expect(page.getByText('The app uses virtual robots')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Use real robots' }).click();
  await expect(page.getByText('The app uses real robots')).toBeVisible(FIRST_SCREEN);
  await page.goto('/home');
  await expect(page.getByText('The app uses real robots')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Use virtual robots' }).click();
  await expect(page.getByText('The app uses virtual robots')).toBeVisible(FIRST_SCREEN);
  await page.goto('/home');
  await expect(page.getByRole('region', { name: 'Virtual robots' })).toBeVisible(FIRST_SCREEN);
});

test('no usable Bluetooth is said as such, with no offer to turn it on; back again, the list comes back', async ({
  page,
}) => {
  await page.goto('/scan?radio=bluetooth');
  await expect(page.getByText('Available Devices')).toBeVisible(FIRST_SCREEN);
  // The page sees only whether the browser has a usable adapter (getAvailability); this
  // Chromium keeps reporting a powered-off emulated adapter as available, an absent one not.
  await emulated().setCentral('absent');
  await expect(page.getByRole('heading', { name: 'No usable Bluetooth' })).toBeVisible();
  await expect(page.getByText('This computer has no Bluetooth the browser can use.', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Turn On Bluetooth' })).toHaveCount(0);
  await emulated().setCentral('powered-on');
  await page.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByText('Available Devices')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Choose a Rovix' })).toBeVisible();
});

test('a browser that cannot say whether it has Bluetooth scans all the same, and its chooser pairs', async ({
  page,
}) => {
  // A browser without getAvailability: the page cannot know, and nothing may say Bluetooth is off.
  await page.addInitScript(() =>
    Object.defineProperty(navigator.bluetooth, 'getAvailability', { value: undefined, configurable: true }),
  );
  await page.goto('/scan?radio=bluetooth');
  await expect(page.getByText('Available Devices')).toBeVisible(FIRST_SCREEN);
  await expect(page.getByText('Start Scan')).toBeVisible({ timeout: 10_000 });
  await page.getByText('Start Scan').click();
  await expect(page.getByText('Scanning...')).toBeVisible();
  await expect(page.getByText('Bluetooth is turned off')).toHaveCount(0);
  await expect(page.getByText('The scan could not start: try again.')).toHaveCount(0);
  emulated().pickInChooser(ROVIX.id);
  await page.getByRole('button', { name: 'Choose a Rovix' }).click();
  await expect(page).toHaveURL(/\/my-rovix/);
  await expect(card(page, ROVIX.name)).toBeVisible();
});

test('on real robots the chooser is the main action, a closed chooser is said, and a narrow window says real robots', async ({
  page,
}) => {
  await page.goto('/scan?radio=bluetooth');
  const choose = page.getByRole('button', { name: 'Choose a Rovix' });
  await expect(choose).toBeVisible(FIRST_SCREEN);
  // A narrow window has no panel beside the phone: the header says it.
  await expect(page.getByLabel('The app uses real robots')).toBeVisible();
  const fill = (name: string) =>
    page.getByRole('button', { name }).evaluate((button) => getComputedStyle(button).backgroundColor);
  // The filled green of a main action (greenAction, 5:1 under its white words).
  expect(await fill('Choose a Rovix')).toBe('rgb(27, 127, 76)');
  expect(await fill('Start Scan')).not.toBe(await fill('Choose a Rovix'));

  emulated().closeChooser();
  await choose.click();
  await expect(page.getByText('No robot chosen')).toBeVisible();
  await expect(page).toHaveURL(/\/scan/);
});
