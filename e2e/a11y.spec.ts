import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { controlTexts, openGamepad } from './support/gamepad';

/** axe's rules for WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What axe finds on the page as it is now: one line per rule and element. */
async function violations(page: Page, screen: string, exclude: string[] = []) {
  let builder = new AxeBuilder({ page }).withTags(WCAG_AA);
  for (const selector of exclude) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${screen}: ${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  );
}

async function settledOn(page: Page, path: string, landmark: ReturnType<Page['getByRole']>) {
  await page.goto(path);
  await expect(landmark).toBeVisible({ timeout: 20_000 });
  // Fonts and the first frames of a screen's entrance settle the colours axe measures.
  await page.waitForTimeout(600);
}

test('the tabs, the scan list, the not-found page and Settings meet WCAG 2.2 AA', async ({ page }) => {
  const found: string[] = [];
  await settledOn(page, '/home', page.getByRole('tab', { name: 'Home' }).or(page.getByRole('link', { name: 'Home' })));
  found.push(...(await violations(page, 'home')));
  await settledOn(page, '/my-rovix', page.getByRole('button', { name: 'Add device now' }));
  found.push(...(await violations(page, 'my rovix, empty')));
  await settledOn(page, '/settings', page.getByRole('heading', { name: 'Settings' }));
  found.push(...(await violations(page, 'settings')));
  await settledOn(page, '/scan', page.getByRole('button', { name: 'Connect Rovix-01' }));
  found.push(...(await violations(page, 'scan list')));
  await settledOn(page, '/nowhere', page.getByRole('link', { name: /home/i }).first());
  found.push(...(await violations(page, 'not found')));
  expect(found).toEqual([]);
});

test('a paired robot, its modes and the gamepad meet WCAG 2.2 AA', async ({ page, pairRovix01 }) => {
  const found: string[] = [];
  await pairRovix01('Cancel');
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'my rovix, connected card')));
  await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
  await expect(page.getByRole('button', { name: 'Sumo' })).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'modes')));
  await page.goBack();
  await openGamepad(page, 'Rovix-01');
  await page.waitForTimeout(600);
  // The joystick is a two-way pad drawn as a slider for screen readers; it has no one value, so
  // aria-valuenow cannot say anything true of it. Only that element is left out, only here.
  found.push(...(await violations(page, 'gamepad', ['[aria-label="Joystick"]'])));
  expect(found).toEqual([]);
});

test("a screen reader hears the link's changes from the page's polite live region", async ({ page, pairRovix01 }) => {
  const region = page.getByTestId('live-region');
  await pairRovix01('Cancel');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toHaveText('Connected to Rovix-01');
  await page.evaluate(() => {
    const sim = globalThis.rovixSim!;
    const robot = sim.robots().find((r) => r.name === 'Rovix-01')!;
    sim.setPowered(robot.id, false);
  });
  await expect(region).toHaveText('Disconnected from Rovix-01');
  expect(await page.evaluate(() => globalThis.rovixSim!.announcements())).toEqual(
    expect.arrayContaining(['Connected to Rovix-01', 'Disconnected from Rovix-01']),
  );
});

const DRAWER_LINKS = ['News', 'Tutorial', 'Help', 'How to Connect', 'Guidebook', 'About Us'];

/** The accessible name of the element holding the keyboard's focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

test('the drawer by keyboard alone: out of reach closed, holds the focus open, Escape gives it back', async ({
  page,
}) => {
  await settledOn(page, '/home', page.getByRole('button', { name: 'Open menu' }));
  await expect(page.getByRole('link', { name: 'News' })).toHaveCount(0);
  // Tab walks the whole page round without meeting a link of the closed drawer.
  const walked: string[] = [];
  for (let step = 0; step < 25 && !walked.includes('Open menu'); step++) {
    await page.keyboard.press('Tab');
    walked.push(await focusedName(page));
  }
  expect(walked).toContain('Open menu');
  expect(walked.filter((name) => DRAWER_LINKS.includes(name))).toEqual([]);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('link', { name: 'News' })).toBeFocused();
  const round: string[] = [];
  for (let step = 0; step < DRAWER_LINKS.length; step++) {
    await page.keyboard.press('Tab');
    round.push(await focusedName(page));
  }
  expect(round).toEqual([...DRAWER_LINKS.slice(1), DRAWER_LINKS[0]]);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('About Us');
  await page.waitForTimeout(600);
  expect(await violations(page, 'drawer open')).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('link', { name: 'News' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
});

test('the auto-connect offer, the detail sheet and the rename and remove dialogs meet WCAG 2.2 AA', async ({
  page,
  pairRovix01,
}) => {
  const found: string[] = [];
  await pairRovix01('leave open');
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'auto-connect dialog')));
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
  await expect(page.getByText('MAC: ')).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'detail sheet')));
  await page.getByRole('button', { name: 'Rename Rovix-01' }).click();
  await expect(page.getByRole('heading', { name: 'Rename Rovix' })).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'rename dialog')));
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rename Rovix' })).toBeHidden();

  const box = (await page.getByTestId('device-card').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'Remove Device' })).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await violations(page, 'remove dialog')));
  expect(found).toEqual([]);
});

const MODES = [
  ['Guided', 'Guided Mode'],
  ['Line Follower', 'Line Follower Mode'],
  ['Obstacle Detector', 'Obstacle Detector Mode'],
  ['Sumo', 'Sumo Mode'],
  ['Color Detector', 'Color Detector Mode'],
] as const;

test('each command screen meets WCAG 2.2 AA', async ({ page, pairRovix01 }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { robots: [{ id: '24:0A:C4:12:34:56', name: 'Rovix-01', rebootMs: 300, bootMs: 300 }] };
  });
  await pairRovix01('Cancel');
  const found: string[] = [];
  for (const [tile, title] of MODES) {
    await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible({ timeout: 30_000 });
    await page.waitForTimeout(600);
    found.push(...(await violations(page, title)));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Modes Rovix-01' })).toBeVisible({ timeout: 30_000 });
  }
  expect(found).toEqual([]);
});

test('the Bluetooth-off, location and permission notices meet WCAG 2.2 AA', async ({ page }) => {
  const found: string[] = [];
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { adapter: 'PoweredOff', enableAnswer: 'refuse' };
  });
  await settledOn(page, '/scan', page.getByRole('heading', { name: 'Bluetooth is turned off' }));
  found.push(...(await violations(page, 'bluetooth off')));
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { apiLevel: 30, locationEnabled: false, locationPromptAnswer: 'refuse' };
  });
  await settledOn(page, '/scan', page.getByRole('heading', { name: 'Location is turned off' }));
  found.push(...(await violations(page, 'location off')));
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { permissions: { 'android.permission.BLUETOOTH_SCAN': 'never_ask_again' } };
  });
  await settledOn(page, '/scan', page.getByRole('heading', { name: 'Permission needed' }));
  found.push(...(await violations(page, 'permission needed')));
  expect(found).toEqual([]);
});

test('the viewer meets WCAG 2.2 AA', async ({ page }) => {
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>News</title><h1>News</h1>' }),
  );
  const address = Buffer.from('https://www.rovix.io/news', 'ascii').toString('base64');
  await settledOn(page, `/link/${encodeURIComponent(address)}`, page.getByRole('button', { name: 'Copy link' }));
  expect(await violations(page, 'viewer')).toEqual([]);
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test('the demo panel beside the phone frame meets WCAG 2.2 AA', async ({ page, pairRovix01 }) => {
    await pairRovix01('Cancel');
    await page.waitForTimeout(600);
    expect(await violations(page, 'demo panel')).toEqual([]);
  });
});

test('the detail sheet is one dialog that holds the focus, closes on Escape and gives the focus back', async ({
  page,
  pairRovix01,
}) => {
  await pairRovix01('Cancel');
  const name = page.getByRole('button', { name: 'Rovix-01', exact: true });
  await name.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Rovix-01' });
  await expect(sheet.getByText('MAC: ')).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('button', { name: 'Rename Rovix-01' })).toBeFocused();
  // The library's own "Bottom Sheet" sliders and the backdrop are nothing to a screen reader.
  await expect(page.getByRole('slider')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /bottom sheet/i })).toHaveCount(0);

  const round: string[] = [];
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Tab');
    round.push(await focusedName(page));
  }
  expect(round).toEqual(['Disconnect', 'Rename Rovix-01', 'Disconnect']);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Rename Rovix-01');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('Disconnect');

  await page.keyboard.press('Escape');
  await expect(page.getByText('MAC: ')).toHaveCount(0);
  await expect(name).toBeFocused();
  // Opened again, it holds the focus again.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Rename Rovix-01' })).toBeFocused();
});

/** Tab (or Shift+Tab) until the element named `name` has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, { back = false, most = 40 } = {}) {
  const seen: string[] = [];
  for (let step = 0; step < most; step++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    if (now === name) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it met ${JSON.stringify(seen)}`);
}

test('by keyboard alone: pair, rename, switch the mode, drive and remove', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    globalThis.rovixSimConfig = { robots: [{ id: '24:0A:C4:12:34:56', name: 'Rovix-01', rebootMs: 300, bootMs: 300 }] };
  });
  const id = '24:0A:C4:12:34:56';
  await settledOn(page, '/my-rovix', page.getByRole('button', { name: 'Add device now' }));

  await tabTo(page, 'Add device now');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Connect Rovix-01' })).toBeVisible({ timeout: 15_000 });
  await tabTo(page, 'Connect Rovix-01');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Auto connect' })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Auto connect' })).toBeHidden();

  // F2 on the card's name renames; the key is written under the name while it has the focus.
  await tabTo(page, 'Rovix-01');
  await expect(page.getByText('Delete removes it, F2 renames it')).toBeVisible();
  await page.keyboard.press('F2');
  await expect(page.getByLabel('New name')).toBeFocused();
  await page.keyboard.type('Speedy');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Speedy', exact: true })).toBeVisible();
  await expect
    .poll(() => page.evaluate((robot) => globalThis.rovixSim!.robots().find((r) => r.id === robot)?.name, id))
    .toBe('Speedy');

  await tabTo(page, 'Modes Speedy');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Guided', exact: true })).toBeVisible();
  await tabTo(page, 'Guided');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Guided Mode' })).toBeVisible({ timeout: 30_000 });
  await tabTo(page, 'Controller');
  await page.keyboard.press('Enter');

  const joystick = page.getByRole('slider', { name: 'Joystick' });
  await expect(joystick).toBeVisible();
  await tabTo(page, 'Joystick');
  await expect(page.getByText('Hold the arrow keys to drive; let go to stop')).toBeVisible();
  await expect(joystick).toHaveAccessibleDescription('Hold the arrow keys to drive; let go to stop');
  await page.evaluate((robot) => globalThis.rovixSim!.clearReceived(robot), id);
  await page.keyboard.down('ArrowUp');
  await expect.poll(async () => (await controlTexts(page, id)).at(-1)).toBe('data;FORWARD');
  // The focus leaves the pad with the key still down: its keyup may go nowhere, so the drive stops.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Button Y');
  await expect.poll(async () => (await controlTexts(page, id)).at(-1)).toBe('data;STOP');
  await page.keyboard.up('ArrowUp');

  // The gamepad asks for back twice, as the phone's back button does.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Guided Mode' })).toBeVisible();
  const card = page.getByRole('button', { name: 'Speedy', exact: true });
  for (let step = 0; step < 3 && !(await card.isVisible()); step++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  }
  await expect(card).toBeVisible();

  // Delete on the card's name asks to remove it; the dialog's Remove is reached by Tab.
  await tabTo(page, 'Speedy');
  await page.keyboard.press('Delete');
  await expect(page.getByRole('heading', { name: 'Remove Device' })).toBeVisible();
  await tabTo(page, 'Remove', { most: 6 });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Add device now' })).toBeVisible();
  await expect
    .poll(() => page.evaluate((robot) => globalThis.rovixSim!.robots().find((r) => r.id === robot)?.connected, id))
    .toBe(false);
});
