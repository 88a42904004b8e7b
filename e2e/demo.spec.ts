import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { openGamepad } from './support/gamepad';

const ROVIX_01 = '24:0A:C4:12:34:56';
const WIDE = { width: 1400, height: 900 };
const FIRST_SCREEN = { timeout: 15_000 };
const CONTROL_ROLES = ['button', 'link', 'switch', 'checkbox', 'slider', 'tab', 'textbox'];

const robots = (page: Page) => page.evaluate(() => globalThis.rovixSim!.robots());
const panel = (page: Page) => page.getByRole('region', { name: 'Virtual robots' });

/**
 * Every control in the page's accessibility tree, with the name a screen reader would read.
 * The tree is Playwright's ARIA snapshot: one "- role "name"" line per node.
 */
async function unlabelledControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const node = new RegExp(`^\\s*-\\s+'?(${CONTROL_ROLES.join('|')})\\b(\\s+"(.*?)")?`);
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    const match = node.exec(line);
    if (match && !(match[3] ?? '').trim()) found.push(line.trim());
  }
  return found;
}

test.describe('on a wide window', () => {
  test.use({ viewport: WIDE });

  test('the app sits in a phone frame beside the robot panel', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    await expect(panel(page)).toBeVisible();
    const phone = await page.getByLabel('Phone', { exact: true }).boundingBox();
    expect(phone!.width).toBeLessThan(450);
    expect(phone!.height).toBeGreaterThan(844);
    for (const name of ['Rovix-01', 'Rovix-02', '3C:71:BF:AA:00:01', 'Headphones']) {
      await expect(panel(page).getByRole('group', { name: `Robot ${name}` })).toBeVisible();
    }
    // The app's own tab bar lies inside the frame, not along the window's bottom.
    const tab = await page.getByRole('tab', { name: 'Settings' }).boundingBox();
    expect(tab!.x + tab!.width).toBeLessThanOrEqual(phone!.x + phone!.width);
  });

  test('power off drops the link and the panel shows it; power on brings the robot back', async ({
    page,
    pairRovix01,
  }) => {
    await pairRovix01('Cancel');
    const card = panel(page).getByRole('group', { name: 'Robot Rovix-01' });
    await expect(card.getByText('Connected', { exact: true })).toBeVisible();

    await card.getByRole('button', { name: 'Power off Rovix-01' }).click();
    expect((await robots(page)).find((r) => r.id === ROVIX_01)).toMatchObject({ powered: false, connected: false });
    await expect(card.getByText('Powered off', { exact: true })).toBeVisible();
    await expect(card.getByText('Not connected', { exact: true })).toBeVisible();

    await card.getByRole('button', { name: 'Power on Rovix-01' }).click();
    expect((await robots(page)).find((r) => r.id === ROVIX_01)).toMatchObject({ powered: true });
    await expect(card.getByRole('button', { name: 'Power off Rovix-01' })).toBeVisible();
  });

  test('an added robot joins the world under an allowed address and the app can find it', async ({ page }) => {
    await page.goto('/scan');
    await expect(page.getByRole('button', { name: 'Connect Rovix-02' })).toBeVisible(FIRST_SCREEN);
    await panel(page).getByRole('button', { name: 'Add a robot' }).click();
    const added = (await robots(page)).filter((r) => !['Rovix-01', 'Rovix-02', 'Headphones', null].includes(r.name));
    expect(added).toEqual([expect.objectContaining({ name: 'Rovix-03', powered: true, inRange: true })]);
    expect(added[0].id).toMatch(/^24:0A:C4(:[0-9A-F]{2}){3}$/);
    await expect(panel(page).getByRole('group', { name: 'Robot Rovix-03' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Connect Rovix-03' })).toBeVisible({ timeout: 15_000 });

    await panel(page).getByRole('button', { name: 'Add a robot' }).click();
    expect((await robots(page)).map((r) => r.name)).toContain('Rovix-04');
  });

  test('the joystick moves the panel picture and the frame turns with the gamepad', async ({ page, pairRovix01 }) => {
    await pairRovix01('Cancel');
    await page.getByRole('button', { name: 'Control Rovix-01' }).click();
    const pad = page.getByRole('slider', { name: 'Joystick' });
    await expect(pad).toBeVisible();
    await expect
      .poll(async () => {
        const box = await page.getByLabel('Phone', { exact: true }).boundingBox();
        return box && box.width > box.height;
      })
      .toBe(true);
    const picture = panel(page).getByRole('img', { name: /^Rovix-01:/ });
    await expect(picture).toHaveAccessibleName(/standing still/);

    // Let the turned frame settle before aiming at the pad.
    let box = await pad.boundingBox();
    for (let previous = ''; JSON.stringify(box) !== previous; box = await pad.boundingBox()) {
      previous = JSON.stringify(box);
      await page.waitForTimeout(250);
    }
    const cx = box!.x + box!.width / 2;
    const cy = box!.y + box!.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx, cy - 90, { steps: 8 });
    await expect(picture).toHaveAccessibleName(/driving forward/);
    await page.mouse.move(cx + 90, cy, { steps: 8 });
    await expect(picture).toHaveAccessibleName(/driving right/);
    await page.mouse.up();
    await expect(picture).toHaveAccessibleName(/standing still/);
    await expect(
      panel(page).getByRole('group', { name: 'Robot Rovix-01' }).getByText('data;FORWARD').first(),
    ).toBeVisible();
  });

  test('the panel has no unlabelled control', async ({ page }) => {
    await page.goto('/home');
    await expect(panel(page)).toBeVisible(FIRST_SCREEN);
    expect(await unlabelledControls(page)).toEqual([]);
  });
});

test.describe('on a wide window shorter than the phone', () => {
  const LAPTOP = { width: 1280, height: 800 };
  test.use({ viewport: LAPTOP });

  /** Whether a box lies wholly inside the window (a pixel of rounding allowed). */
  const inWindow = (box: { x: number; y: number; width: number; height: number } | null) =>
    box !== null &&
    box.x >= -1 &&
    box.y >= -1 &&
    box.x + box.width <= LAPTOP.width + 1 &&
    box.y + box.height <= LAPTOP.height + 1;

  test('the phone frame, its tab bar and the panel stay inside the window, upright and turned', async ({
    page,
    pairRovix01,
  }) => {
    await pairRovix01('Cancel');
    const phone = page.getByLabel('Phone', { exact: true });
    for (const part of [
      phone,
      page.getByRole('tab', { name: 'Settings' }),
      page.getByRole('img', { name: 'Rovix' }).first(),
      panel(page),
    ])
      expect(inWindow(await part.boundingBox())).toBe(true);

    await openGamepad(page, 'Rovix-01');
    await expect
      .poll(async () => {
        const box = await phone.boundingBox();
        return box && box.width > box.height;
      })
      .toBe(true);
    for (const part of [phone, page.getByRole('slider', { name: 'Joystick' }), panel(page)])
      await expect.poll(async () => inWindow(await part.boundingBox())).toBe(true);
    // The panel keeps room for its buttons and robot cards beside the turned phone.
    await expect
      .poll(async () => inWindow(await panel(page).getByRole('button', { name: 'Add a robot' }).boundingBox()))
      .toBe(true);
    // A card lies lower down the panel, which scrolls: only its width has to fit.
    const robotCard = panel(page).getByRole('group', { name: 'Robot Rovix-01' });
    await expect
      .poll(async () => {
        const box = await robotCard.boundingBox();
        return box !== null && box.x + box.width <= LAPTOP.width + 1;
      })
      .toBe(true);
  });
});

test('on a narrow window the app fills it and the panel is folded away', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  await expect(panel(page)).toHaveCount(0);
  const tab = await page.getByRole('tab', { name: 'Settings' }).boundingBox();
  expect(tab!.y + tab!.height).toBeGreaterThan(800);
});

test.describe('every screen names each of its controls', () => {
  const b64 = Buffer.from('https://www.rovix.io', 'ascii').toString('base64');
  const screens: [string, string, (page: Page) => Promise<void>][] = [
    ['home', '/home', (p) => expect(p.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN)],
    [
      'my-rovix, empty',
      '/my-rovix',
      (p) => expect(p.getByRole('button', { name: 'Add device now' })).toBeVisible(FIRST_SCREEN),
    ],
    ['scan', '/scan', (p) => expect(p.getByRole('button', { name: 'Connect Rovix-01' })).toBeVisible(FIRST_SCREEN)],
    ['settings', '/settings', (p) => expect(p.getByRole('switch', { name: 'Joystick' })).toBeVisible(FIRST_SCREEN)],
    ['modes', '/modes', (p) => expect(p.getByRole('button', { name: 'Sumo' })).toBeVisible(FIRST_SCREEN)],
    ['gamepad', '/gamepad', (p) => expect(p.getByRole('slider', { name: 'Joystick' })).toBeVisible(FIRST_SCREEN)],
    [
      'web viewer',
      `/link/${encodeURIComponent(b64)}`,
      (p) => expect(p.getByRole('button', { name: 'Copy link' })).toBeVisible(FIRST_SCREEN),
    ],
    [
      'not-found',
      '/no/such/place',
      (p) => expect(p.getByRole('link', { name: 'Go to home screen!' })).toBeVisible(FIRST_SCREEN),
    ],
    ['sign-in', '/sign-in', (p) => expect(p.getByRole('button', { name: 'Sign In' })).toBeVisible(FIRST_SCREEN)],
  ];
  for (const [name, path, ready] of screens) {
    test(name, async ({ page }) => {
      await page.goto(path);
      await ready(page);
      expect(await unlabelledControls(page)).toEqual([]);
    });
  }

  test('my-rovix with a paired robot, its offer, and a command view', async ({ page, pairRovix01 }) => {
    test.setTimeout(90_000);
    await pairRovix01('leave open');
    expect(await unlabelledControls(page)).toEqual([]);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Control Rovix-01' })).toBeVisible();
    expect(await unlabelledControls(page)).toEqual([]);

    await page.evaluate((id) => globalThis.rovixSim!.setRebootMs(id, 300), ROVIX_01);
    await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
    await page.getByRole('button', { name: 'Sumo' }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible({ timeout: 30_000 });
    expect(await unlabelledControls(page)).toEqual([]);
  });
});

test('the control finder reports a control without a name', async ({ page }) => {
  await page.setContent(
    '<button>Go</button><button aria-label="Stop"></button><div role="switch"></div><input type="text">',
  );
  expect(await unlabelledControls(page)).toEqual(['- switch', '- textbox']);
});
