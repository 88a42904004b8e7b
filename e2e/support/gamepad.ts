import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** What the virtual phone's display is doing (orientation, bars, keep-awake). */
export const display = (page: Page) => page.evaluate(() => globalThis.rovixSim!.display());

/** Opens the gamepad from a connected robot's card and waits until it holds the display full screen. */
export async function openGamepad(page: Page, robotName: string) {
  await page.getByRole('button', { name: `Control ${robotName}` }).click();
  await expect(page.getByRole('slider', { name: 'Joystick' })).toBeVisible();
  await expect
    .poll(() => display(page))
    .toMatchObject({ orientation: 'landscape', statusBarHidden: true, navigationBarHidden: true });
}

/** The texts a virtual robot received on its control characteristic, in order. */
export const controlTexts = (page: Page, id: string) =>
  page.evaluate(
    (robot) =>
      globalThis
        .rovixSim!.received(robot)
        .filter((m) => m.characteristic === 'control')
        .map((m) => m.text),
    id,
  );
