import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { display, openGamepad } from './support/gamepad';
import { settledBox } from './support/settled-box';

const ROBOT = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const FIRST_SCREEN = { timeout: 15_000 };

const card = (page: Page) => page.getByRole('button', { name: ROBOT.name, exact: true });

/** The two ways to press back in the browser build. */
const BACK_PRESSES: [string, (page: Page) => Promise<unknown>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['rovixSim.pressBack()', (page) => page.evaluate(() => globalThis.rovixSim!.pressBack())],
];

for (const [how, pressBack] of BACK_PRESSES) {
  test(`${how} on the mode menu goes back to the saved robots`, async ({ page, pairRovix01 }) => {
    await pairRovix01('Cancel');
    await page.getByRole('button', { name: `Modes ${ROBOT.name}` }).click();
    await expect(page.getByRole('button', { name: 'Sumo' })).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/my-rovix$/);
    await expect(card(page)).toBeVisible();
  });
}

test('a mode switch the robot does not come back from says so on the command screen; back leaves it', async ({
  page,
  pairRovix01,
}) => {
  test.setTimeout(150_000);
  await pairRovix01('Cancel');
  await page.getByRole('button', { name: `Modes ${ROBOT.name}` }).click();
  await page.getByRole('button', { name: 'Sumo' }).click();
  await expect(page.getByText('Changing Mode ...')).toBeVisible();
  // The robot never comes back from its restart: ten attempts, each listening for it first.
  await page.evaluate((id) => globalThis.rovixSim!.setPowered(id, false), ROBOT.id);
  await expect(page.getByRole('heading', { name: 'No Rovix connected' })).toBeVisible({ timeout: 100_000 });
  await expect(page).toHaveURL(/\/command\/sumo$/);
  await expect(page.getByText('Booting into new mode ...')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/my-rovix$/);
  await expect(card(page)).toBeVisible();
});

test('back leaves the web viewer for the screen it was opened from', async ({ page }) => {
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Open menu' }).click(FIRST_SCREEN);
  await page.getByRole('link', { name: 'Tutorial' }).click();
  await expect(page).toHaveURL(/\/link\//);
  await expect(page.locator('iframe')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Coming Soon')).toBeVisible();
});

for (const [name, address, shown] of [
  ['the not-found screen', '/no/such/place', "This screen doesn't exist."],
  ['sign-in', '/sign-in', 'Sign In'],
] as const) {
  test(`back on ${name} opened by its address leads to the app's first screen`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByRole('heading', { name: shown })).toBeVisible(FIRST_SCREEN);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    await expect(page).toHaveURL(/\/home$/);
  });
}

for (const tab of ['My Rovix', 'Settings']) {
  test(`Escape on the ${tab} tab goes to the first tab`, async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: tab }).click(FIRST_SCREEN);
    await expect(page).not.toHaveURL(/\/home$/);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Coming Soon')).toBeVisible();
  });
}

test('back on the first screen stays there', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  expect(await page.evaluate(() => globalThis.rovixSim!.pressBack())).toBe(false);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Coming Soon')).toBeVisible();
});

test("the browser's Back on the gamepad gives the display back", async ({ page, pairRovix01 }) => {
  await pairRovix01('Cancel');
  await openGamepad(page, ROBOT.name);
  await expect.poll(async () => (await display(page)).keepAwake).toBe(true);
  await page.goBack();
  await expect(card(page)).toBeVisible();
  await expect
    .poll(() => display(page))
    .toMatchObject({
      orientation: 'unlocked',
      statusBarHidden: false,
      navigationBarHidden: false,
      keepAwake: false,
    });
});

test('the detail sheet opens again after a drag closed it, and back closes it', async ({ page, pairRovix01 }) => {
  await pairRovix01('Cancel');
  const details = page.getByText('MAC: ');

  await card(page).click();
  await expect(details).toBeVisible();
  // A drag down from the sheet's handle to the bottom of the window.
  const heading = await settledBox(page, page.getByRole('heading', { name: ROBOT.name }));
  const x = heading.x + heading.width / 2;
  await page.mouse.move(x, heading.y - 16);
  await page.mouse.down();
  await page.mouse.move(x, page.viewportSize()!.height - 4, { steps: 16 });
  await page.mouse.up();
  await expect(details).toBeHidden();

  await card(page).click();
  await expect(details).toBeVisible();
  await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await expect(page).toHaveURL(/\/my-rovix$/);
  await card(page).click();
  await expect(details).toBeVisible();
});
