import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { display, openGamepad, controlTexts as robotControlTexts } from './support/gamepad';
import { settledBox } from './support/settled-box';

const ROBOT = '24:0A:C4:12:34:56';

const controlTexts = (page: Page) => robotControlTexts(page, ROBOT);
const received = (page: Page) => page.evaluate((id) => globalThis.rovixSim!.received(id), ROBOT);
const clearReceived = (page: Page) => page.evaluate((id) => globalThis.rovixSim!.clearReceived(id), ROBOT);

test('the gamepad drives the robot and leaves with two back presses', async ({ page, pairRovix01 }) => {
  await pairRovix01('Cancel');
  await openGamepad(page, 'Rovix-01');
  await expect
    .poll(() => controlTexts(page))
    .toEqual(
      expect.arrayContaining(['data;STOP', 'btn;Y;RELEASED', 'btn;X;RELEASED', 'btn;B;RELEASED', 'btn;A;RELEASED']),
    );
  // The phone turns to landscape with the gamepad.
  await page.setViewportSize({ width: 860, height: 412 });
  await clearReceived(page);

  const pad = await settledBox(page, page.getByRole('slider', { name: 'Joystick' }));
  const cx = pad.x + pad.width / 2;
  const cy = pad.y + pad.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx, cy - 80, { steps: 8 });
  await page.mouse.move(cx + 80, cy, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(() => controlTexts(page))
    .toEqual(expect.arrayContaining(['data;FORWARD', 'data;RIGHT', 'data;STOP']));
  // "data;RELEASED" is a direction like the others: the sender may drop it for the forced stop
  // that follows when the link is slow, but when it arrives it is just before that stop.
  const texts = await controlTexts(page);
  expect(texts[texts.length - 1]).toBe('data;STOP');
  const released = texts.indexOf('data;RELEASED');
  if (released >= 0) expect(texts.slice(released)).toEqual(['data;RELEASED', 'data;STOP']);

  await clearReceived(page);
  const a = await settledBox(page, page.getByLabel('Button A'));
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect.poll(() => controlTexts(page)).toEqual(['btn;A;PRESSED', 'btn;A;RELEASED']);

  // The hint may wait behind "Fullscreen Mode" in the toast queue; the press counts at once.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.toasts())).toContain('Press again to go back');
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Control Rovix-01' })).toBeVisible();
  await expect.poll(async () => (await display(page)).orientation).toBe('unlocked');
});

test('a mode switch reboots the robot and opens its command screen', async ({ page, pairRovix01 }) => {
  test.setTimeout(90_000);
  await pairRovix01('Cancel');
  await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
  await page.getByRole('button', { name: 'Sumo' }).click();
  await expect(page.getByText('Changing Mode ...')).toBeVisible();
  await expect(page.getByText('Booting into new mode ...')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 30_000 });
  const messages = await received(page);
  expect(messages).toContainEqual({ characteristic: 'mode', kind: 'withResponse', text: '4' });
  expect(messages).toContainEqual({ characteristic: 'control', kind: 'withResponse', text: 'conf;LR;0;0' });

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect(await controlTexts(page)).toContain('cmd;START');
});

test('the guided mode leads to the gamepad and back to its command view; wheel flags reach the robot', async ({
  page,
  pairRovix01,
}) => {
  test.setTimeout(90_000);
  await pairRovix01('Cancel');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Invert Left Wheel Direction.' }).click();
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
  await page.getByRole('button', { name: 'Guided' }).click();
  await expect(page.getByRole('heading', { name: 'Guided Mode' })).toBeVisible({ timeout: 40_000 });
  expect(await controlTexts(page)).toContain('conf;LR;1;0');
  await page.getByRole('button', { name: 'Controller' }).click();
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Guided Mode' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Controller' })).toBeVisible();
});
