import type { Page } from '@playwright/test';

import { expect, test, type OfferAnswer } from './support/fixtures';
import { controlTexts } from './support/gamepad';
import { settledBox } from './support/settled-box';

type Box = { x: number; y: number; width: number; height: number };
const ROBOT = '24:0A:C4:12:34:56';

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, width: number, height: number) =>
  a.x >= 0 && a.y >= 0 && a.x + a.width <= width && a.y + a.height <= height;

async function openGamepad(page: Page, pairRovix01: (answer: OfferAnswer) => Promise<void>) {
  await pairRovix01('Cancel');
  await page.getByRole('button', { name: 'Control Rovix-01' }).click();
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
}

test('in landscape the joystick arrows sit 10 % from the top and bottom and 14 % from the sides', async ({
  page,
  pairRovix01,
}) => {
  await openGamepad(page, pairRovix01);
  const width = 860;
  const height = 412;
  await page.setViewportSize({ width, height });
  const half = width / 2;
  const up = await settledBox(page, page.getByTestId('arrow-up'));
  const down = await settledBox(page, page.getByTestId('arrow-down'));
  const left = await settledBox(page, page.getByTestId('arrow-left'));
  const right = await settledBox(page, page.getByTestId('arrow-right'));
  for (const arrow of [up, down, left, right]) {
    expect(arrow.width).toBeCloseTo(0.2 * half, 0);
    expect(arrow.height).toBeCloseTo(arrow.width, 0);
  }
  expect(up.y).toBeCloseTo(0.1 * height, 0);
  expect(down.y + down.height).toBeCloseTo(0.9 * height, 0);
  expect(left.x).toBeCloseTo(0.14 * half, 0);
  expect(right.x + right.width).toBeCloseTo(0.86 * half, 0);
  // Not against the knob.
  const knob = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
  const centre = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
  expect(centre.y - (up.y + up.height)).toBeGreaterThan(48);
  expect(down.y - centre.y).toBeGreaterThan(48);
});

test('in a portrait window the gamepad is drawn turned, whole, and drives the robot in its own axes', async ({
  page,
  pairRovix01,
}) => {
  await openGamepad(page, pairRovix01);
  const width = 412;
  const height = 860;
  // Its toasts turn with it: upright for the turned screen, along its bottom (the window's left).
  const toast = await settledBox(page, page.getByTestId('toast'));
  expect(toast.height).toBeGreaterThan(toast.width);
  expect(toast.x + toast.width).toBeLessThan(width / 2);
  const buttons: Record<string, Box> = {};
  for (const letter of ['Y', 'X', 'B', 'A']) {
    buttons[letter] = await settledBox(page, page.getByRole('button', { name: `Button ${letter}` }));
    expect(inside(buttons[letter], width, height)).toBe(true);
  }
  const letters = Object.keys(buttons);
  for (const a of letters) for (const b of letters) if (a < b) expect(overlaps(buttons[a], buttons[b])).toBe(false);
  const pad = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
  expect(inside(pad, width, height)).toBe(true);
  // A quarter turn clockwise: the landscape top is at the window's right edge, its left at the top.
  expect(pad.y + pad.height).toBeLessThanOrEqual(buttons.X.y);
  expect(buttons.X.y).toBeLessThan(buttons.B.y);
  expect(buttons.Y.x).toBeGreaterThan(buttons.A.x);

  await page.evaluate((id) => globalThis.rovixSim!.clearReceived(id), ROBOT);
  const cx = pad.x + pad.width / 2;
  const cy = pad.y + pad.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // Towards the turned pad's top: the window's right.
  await page.mouse.move(cx + 80, cy, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => controlTexts(page, ROBOT)).toEqual(expect.arrayContaining(['data;FORWARD', 'data;STOP']));
  const texts = await page.evaluate(
    (id) =>
      globalThis
        .rovixSim!.received(id)
        .filter((m) => m.characteristic === 'control')
        .map((m) => m.text),
    ROBOT,
  );
  // Where the drag went is what counts.
  const directions = texts.filter((t) => /^data;(FORWARD|BACKWARD|LEFT|RIGHT)$/.test(t));
  expect(directions[directions.length - 1]).toBe('data;FORWARD');
  expect(directions).not.toContain('data;BACKWARD');
  expect(directions).not.toContain('data;LEFT');
});

test('the arrows keep their places around the pad in a tablet and a small phone window', async ({
  page,
  pairRovix01,
}) => {
  await openGamepad(page, pairRovix01);
  const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // Each arrow's distance from the pad's centre, in pad widths; any turn of the screen keeps it.
  async function arrowPlaces(width: number, height: number) {
    await page.setViewportSize({ width, height });
    const pad = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
    expect(inside(pad, width, height)).toBe(true);
    const places: number[] = [];
    for (const id of ['arrow-up', 'arrow-down', 'arrow-left', 'arrow-right']) {
      const arrow = await settledBox(page, page.getByTestId(id));
      expect(inside(arrow, width, height)).toBe(true);
      const [a, p] = [centre(arrow), centre(pad)];
      places.push(Math.hypot(a.x - p.x, a.y - p.y) / pad.width, arrow.width / pad.width);
    }
    return places;
  }
  const phone = await arrowPlaces(860, 412);
  for (const [width, height] of [
    [800, 1280],
    [1280, 800],
    [360, 640],
  ]) {
    const places = await arrowPlaces(width, height);
    places.forEach((place, i) => expect(place, `${width}×${height}, measure ${i}`).toBeCloseTo(phone[i], 2));
  }
});

test("the mode menu's cover keeps its shape and sits at the right", async ({ page }) => {
  await page.goto('/modes');
  await expect(page.getByRole('button', { name: 'Sumo' })).toBeVisible({ timeout: 15_000 });
  const cover = await settledBox(page, page.getByTestId('modes-cover'));
  const title = await settledBox(page, page.getByRole('heading', { name: 'Modes' }));
  const sumo = await settledBox(page, page.getByRole('button', { name: 'Sumo' }));
  expect(cover.height).toBeCloseTo(150, 0);
  expect(cover.width).toBeCloseTo((150 * 600) / 360, 0);
  // Right-aligned with the tiles, below the title.
  expect(cover.x + cover.width).toBeCloseTo(sumo.x + sumo.width, 0);
  expect(cover.y).toBeGreaterThanOrEqual(title.y + title.height);
});

test('in a landscape window the start-up logo leaves the spinner on the screen below it', async ({ page }) => {
  const [width, height] = [915, 412];
  await page.setViewportSize({ width, height });
  await page.goto('/splash-screen');
  const logoBox = page.getByRole('img', { name: 'Rovix' }).filter({ visible: true }).first();
  const logo = await settledBox(page, logoBox.locator('img'));
  const spinner = await settledBox(page, page.getByLabel('Loading').filter({ visible: true }).first());
  expect(inside(spinner, width, height)).toBe(true);
  expect(inside(logo, width, height)).toBe(true);
  expect(spinner.y).toBeGreaterThanOrEqual(logo.y + logo.height - 1);
});

for (const [screen, path, last] of [
  ['Home', '/home', (page: Page) => page.getByText("We're working on something exciting!", { exact: false })],
  ['My Rovix with no robot', '/my-rovix', (page: Page) => page.getByRole('button', { name: 'Add device now' })],
] as const) {
  test(`in a landscape window ${screen} brings its last line out from under the tab bar`, async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await page.goto(path);
    await expect(last(page)).toBeVisible({ timeout: 20_000 });
    // Where the window is too short for all of it, the user scrolls the page to it (a wheel, as a
    // hand would: a box that clips its overflow can still be scrolled by a script).
    await page.mouse.move(457, 200);
    await page.mouse.wheel(0, 1000);
    const bar = await settledBox(page, page.getByRole('tablist'));
    const end = await settledBox(page, last(page));
    expect(end.y + end.height).toBeLessThanOrEqual(bar.y);
  });
}

test('the start-up logo is a square 70 % of the width with the spinner right below it', async ({ page }) => {
  await page.goto('/splash-screen');
  // react-native-web draws an Image as a labelled box holding an <img> of the same name. During
  // the wait the route's own start-up view is built, hidden, behind the gate's.
  const logo = await settledBox(page, page.getByRole('img', { name: 'Rovix' }).filter({ visible: true }).first());
  const spinner = await settledBox(page, page.getByLabel('Loading').filter({ visible: true }).first());
  const width = 412;
  expect(logo.width).toBeCloseTo(0.7 * width, 0);
  expect(logo.height).toBeCloseTo(logo.width, 0);
  expect(spinner.y).toBeCloseTo(logo.y + logo.height, 0);
  // Logo and spinner together are centred on the screen.
  expect((logo.y + spinner.y + spinner.height) / 2).toBeCloseTo(860 / 2, 0);
});
