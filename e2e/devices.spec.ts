import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

const ROVIX_01 = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };
const ROVIX_02 = { id: '30:AE:A4:65:43:21', name: 'Rovix-02' };
const UNNAMED = '3C:71:BF:AA:00:01';
const HEADPHONES = { id: 'AA:BB:CC:DD:EE:FF', name: 'Headphones' };

// The first screen follows a 1.5 s start-up view.
const FIRST_SCREEN = { timeout: 15_000 };

const robot = (page: Page, id: string) =>
  page.evaluate((robotId) => globalThis.rovixSim!.robots().find((r) => r.id === robotId) ?? null, id);

const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From the empty My Rovix tab: scan, connect Rovix-01 and come back to the saved list. */
async function pairRovix01(page: Page) {
  await page.goto('/my-rovix');
  await expect(page.getByText('No device connected')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.getByRole('button', { name: `Connect ${ROVIX_01.name}` }).click();
  await expect(page).toHaveURL(/\/my-rovix$/);
  await expect(page.getByText('My Devices')).toBeVisible();
  await expect(card(page, ROVIX_01.name)).toBeVisible();
  await expect.poll(async () => (await robot(page, ROVIX_01.id))?.connected).toBe(true);
}

/** Pairs Rovix-01 and declines the auto-connect offer, leaving the saved list in front. */
async function pairAndDismissOffer(page: Page) {
  await pairRovix01(page);
  const offer = page.getByRole('heading', { name: 'Auto connect' });
  await expect(offer).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(offer).toBeHidden();
}

test('pairing from the empty tab lists only allowed named robots, offers auto connect, and a restart reconnects', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await expect(page.getByText('No device connected')).toBeVisible();
  await expect(
    page.getByText('Whoops, no device is connected to your mobile phone. Please connect a rovix and try again.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Add device now' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByText('Available Devices')).toBeVisible();
  const connects = page.getByRole('button', { name: /^Connect/ });
  await expect(connects).toHaveCount(2);
  await expect(card(page, ROVIX_01.name)).toBeVisible();
  await expect(card(page, ROVIX_02.name)).toBeVisible();
  await expect(page.getByText(HEADPHONES.name)).toHaveCount(0);
  // A device without a name would show as an untitled card with a bare "Connect".
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toHaveCount(0);
  const world = await page.evaluate(() => globalThis.rovixSim!.robots().map((r) => r.id));
  expect(world).toEqual(expect.arrayContaining([UNNAMED, HEADPHONES.id]));

  await page.getByRole('button', { name: `Connect ${ROVIX_01.name}` }).click();
  await expect(page).toHaveURL(/\/my-rovix$/);
  await expect(card(page, ROVIX_01.name)).toBeVisible();
  await expect(page.getByText('Status:')).toBeVisible();
  const offer = page.getByRole('heading', { name: 'Auto connect' });
  await expect(offer).toBeVisible();
  await expect(page.getByText('Automatically connect to the device you last connected to.')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: "Don't ask again." })).toBeVisible();
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await expect(offer).toBeHidden();

  // A fresh start from the landing address, keeping settings.db.
  await page.goto('/');
  await expect(page).toHaveURL(/\/my-rovix$/, FIRST_SCREEN);
  await expect(card(page, ROVIX_01.name)).toBeVisible(FIRST_SCREEN);
  await expect(page.getByText('Status:')).toBeVisible(FIRST_SCREEN);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: `Modes ${ROVIX_01.name}` })).toBeVisible();
  expect((await robot(page, ROVIX_01.id))?.connected).toBe(true);
  // Accepted once, the offer does not come back after the restart.
  await expect(page.getByRole('heading', { name: 'Auto connect' })).toHaveCount(0);
});

test('renaming the connected robot changes the card and the name the robot advertises', async ({ page }) => {
  await pairAndDismissOffer(page);

  await card(page, ROVIX_01.name).click();
  await expect(page.getByText('MAC: ')).toBeVisible();
  await expect(page.getByText(ROVIX_01.id)).toBeVisible();
  await page.getByRole('button', { name: `Rename ${ROVIX_01.name}` }).click();

  const dialog = page.getByRole('heading', { name: 'Rename Rovix' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText(`Give ${ROVIX_01.name} a shiny new name.`)).toBeVisible();
  await page.getByLabel('New name').fill('Speedy');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();

  await expect(dialog).toBeHidden();
  await expect(page.getByText('Name changed to Speedy')).toBeVisible();
  await expect(card(page, 'Speedy')).toBeVisible();
  await expect(card(page, ROVIX_01.name)).toHaveCount(0);
  await expect.poll(async () => (await robot(page, ROVIX_01.id))?.name).toBe('Speedy');
  const received = await page.evaluate((id) => globalThis.rovixSim!.received(id), ROVIX_01.id);
  expect(received).toContainEqual({
    characteristic: 'name',
    kind: 'withResponse',
    text: expect.stringContaining('Speedy'),
  });

  // The new name is stored, not only drawn.
  await page.reload();
  await expect(card(page, 'Speedy')).toBeVisible(FIRST_SCREEN);
});

test('a long press removes the saved robot and brings back the empty state', async ({ page }) => {
  await pairAndDismissOffer(page);

  const box = (await card(page, ROVIX_01.name).boundingBox())!;
  // Away from the buttons on the card's right.
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();

  const dialog = page.getByRole('heading', { name: 'Remove Device' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText(`Remove ${ROVIX_01.name} from saved devices.`)).toBeVisible();
  // The long press is not also a tap: no detail sheet under the dialog.
  await expect(page.getByText('MAC: ')).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(dialog).toBeHidden();

  await expect(page.getByText(`${ROVIX_01.name} removed successfully`)).toBeVisible();
  await expect(page.getByText('No device connected')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add device now' })).toBeVisible();
  await expect.poll(async () => (await robot(page, ROVIX_01.id))?.connected).toBe(false);

  // Gone from the store too: a restart still shows nothing saved and lands on home.
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await expect(page.getByText('No device connected')).toBeVisible();
});

test('switching the adapter off on the scan screen shows the Bluetooth view', async ({ page }) => {
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click(FIRST_SCREEN);
  await expect(page.getByText('Available Devices')).toBeVisible();

  await page.evaluate(() => globalThis.rovixSim!.setAdapter('PoweredOff'));
  await expect(page.getByRole('heading', { name: 'Bluetooth is turned off' })).toBeVisible();
  await expect(
    page.getByText('Whoops, looks like bluetooth is turned off. Please turn it on and try again.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Turn On Bluetooth' })).toBeVisible();
  await expect(page.getByRole('button', { name: `Connect ${ROVIX_01.name}` })).toHaveCount(0);
  // The adapter passes through "Resetting" on its way off, as a phone's does.
  await expect.poll(() => page.evaluate(() => globalThis.rovixSim!.adapter())).toBe('PoweredOff');
});

test('refused Bluetooth permissions send the scan screen back with "Bluetooth Required"', async ({ page }) => {
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { permissions: 'denied' };
  });
  await page.goto('/my-rovix');
  await page.getByRole('button', { name: 'Add device now' }).click(FIRST_SCREEN);

  await expect(page.getByText('Bluetooth Required')).toBeVisible();
  await expect(page).toHaveURL(/\/my-rovix$/);
  await expect(page.getByText('No device connected')).toBeVisible();
  await expect(page.getByText('Available Devices')).toHaveCount(0);
  const connected = await page.evaluate(() => globalThis.rovixSim!.robots().filter((r) => r.connected));
  expect(connected).toEqual([]);
  // Asked once, so the refusal is told once: the toast goes and does not come again.
  await expect(page.getByText('Bluetooth Required')).toBeHidden({ timeout: 5_000 });
  const told = await page.evaluate(() => ({
    prompts: globalThis.rovixSim!.permissionRequests(),
    toasts: globalThis.rovixSim!.toasts().filter((text) => text === 'Bluetooth Required').length,
  }));
  expect(told).toEqual({ prompts: 1, toasts: 1 });
});

test('switching Notifications off presents the next "Connected" notification without alert, sound or badge', async ({
  page,
}) => {
  await pairAndDismissOffer(page);
  const posted = () => page.evaluate(() => globalThis.rovixSim!.notifications());
  await expect.poll(async () => (await posted()).filter((n) => n.title === 'Connected').length).toBe(1);
  expect((await posted()).find((n) => n.title === 'Connected')).toMatchObject({
    alert: true,
    sound: true,
    badge: true,
  });

  await page.getByRole('tab', { name: 'Settings' }).click();
  const notifications = page.getByRole('switch', { name: 'Notifications' });
  await expect(notifications).toBeChecked();
  await notifications.click();
  await expect(notifications).not.toBeChecked();

  // Reconnect from the detail sheet so the link posts its notification again.
  await page.getByRole('tab', { name: 'My Rovix' }).click();
  await card(page, ROVIX_01.name).click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  await expect.poll(async () => (await robot(page, ROVIX_01.id))?.connected).toBe(false);
  await card(page, ROVIX_01.name).click();
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await expect.poll(async () => (await robot(page, ROVIX_01.id))?.connected).toBe(true);

  await expect.poll(async () => (await posted()).filter((n) => n.title === 'Connected').length).toBe(2);
  const last = (await posted()).filter((n) => n.title === 'Connected').at(-1);
  expect(last).toMatchObject({ identifier: 'connectivity', alert: false, sound: false, badge: false });
});

test('Settings shows the stored defaults and the connected robot in the Motors section', async ({ page }) => {
  await pairAndDismissOffer(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'Auto Connect' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Screen Options' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Joystick' })).not.toBeChecked();
  await expect(page.getByText('Use analog joystick values.')).toBeVisible();
  await expect(
    page.getByText(`You are connected to\u00a0${ROVIX_01.name}. You can configure its parameters if needs.`),
  ).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Invert Right Wheel Direction.' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Invert Left Wheel Direction.' })).not.toBeChecked();
});
