import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, heardFromRegion, test } from './support/fixtures';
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
  // What the region said, as the harness records it: a toast leaves it after two seconds, which
  // a slow machine can spend answering the auto-connect offer.
  const said = () => heardFromRegion(page);
  const region = page.getByTestId('live-region');
  await pairRovix01('Cancel');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect.poll(said).toContain('Connected to Rovix-01');
  await page.evaluate(() => {
    const sim = globalThis.rovixSim!;
    const robot = sim.robots().find((r) => r.name === 'Rovix-01')!;
    sim.setPowered(robot.id, false);
  });
  await expect.poll(said).toContain('Disconnected from Rovix-01');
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
  // Enter held on a focused button holds it, as a finger does.
  await page.keyboard.down('Enter');
  await expect.poll(async () => (await controlTexts(page, id)).at(-1)).toBe('btn;Y;PRESSED');
  await page.keyboard.up('Enter');
  await expect.poll(async () => (await controlTexts(page, id)).at(-1)).toBe('btn;Y;RELEASED');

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

/**
 * Where the first element matching `selector` is drawn, and the transforms of the boxes inside
 * it, in each of `frames` animation frames from the frame it appears in.
 */
function framesOf(page: Page, selector: string, frames = 12) {
  return page.evaluate(
    async ({ selector, frames }) => {
      const next = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      let element: Element | null = null;
      for (let wait = 0; wait < 600 && !element; wait++) {
        element = document.querySelector(selector);
        if (!element) await next();
      }
      if (!element) return [];
      const seen: string[] = [];
      for (let frame = 0; frame < frames; frame++) {
        const box = element.getBoundingClientRect();
        const inner = [...element.querySelectorAll('div')].map((div) => div.style.transform).join('|');
        seen.push(`${Math.round(box.x)},${Math.round(box.y)} ${inner}`);
        await next();
      }
      return seen;
    },
    { selector, frames },
  );
}

const distinct = (frames: string[]) => new Set(frames).size;

for (const [motion, moves] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`with prefers-reduced-motion ${motion} the sheet ${moves ? 'slides' : 'stands'}, the busy dots and the page bar ${moves ? 'move' : 'stand still'}`, async ({
    page,
    pairRovix01,
  }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ reducedMotion: motion });
    await page.addInitScript(() => {
      globalThis.rovixSimConfig = {
        robots: [{ id: '24:0A:C4:12:34:56', name: 'Rovix-01', rebootMs: 3000, bootMs: 300 }],
      };
    });
    await pairRovix01('Cancel');
    await page.getByRole('button', { name: 'Rovix-01', exact: true }).focus();
    const [sheet] = await Promise.all([framesOf(page, '[role="dialog"]', 24), page.keyboard.press('Enter')]);
    // The library lays the sheet out in its first few frames (it jumps between places there);
    // after them it stands, or slides on.
    expect(distinct(sheet.slice(6)) > 1).toBe(moves);
    await page.keyboard.press('Escape');
    await expect(page.getByText('MAC: ')).toHaveCount(0);

    await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
    await page.getByRole('button', { name: 'Sumo' }).click();
    const dots = await framesOf(page, '[role="progressbar"]');
    expect(dots.length).toBeGreaterThan(0);
    expect(distinct(dots) > 1).toBe(moves);
    await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 30_000 });

    // The viewer's bar while the page is still on its way.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('https://www.rovix.io/**', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>News</title>' });
    });
    const address = Buffer.from('https://www.rovix.io/news', 'ascii').toString('base64');
    await page.goto(`/link/${encodeURIComponent(address)}`);
    const bar = page.getByRole('progressbar', { name: 'Loading page' });
    await expect(bar).toBeVisible({ timeout: 15_000 });
    const sweep = await framesOf(page, '[role="progressbar"][aria-label="Loading page"]');
    expect(distinct(sweep) > 1).toBe(moves);
    // Standing still, the sweep is in the strip, not pushed out of it.
    const inStrip = await bar.evaluate((strip) => {
      const outer = strip.getBoundingClientRect();
      const inner = [...strip.querySelectorAll('div')].at(-1)!.getBoundingClientRect();
      return inner.width > 0 && inner.left < outer.right && inner.right > outer.left;
    });
    expect(inStrip).toBe(true);
    answer();
  });
}

/**
 * Doubles every text's size, as a 200 % text setting does (Android's font scale grows the words,
 * not the boxes laid out around them); sizes in px, as react-native-web writes them.
 */
async function doubleText(page: Page) {
  await page.evaluate(() => {
    // Once per page: what was grown stays grown, and is not grown again.
    const holder = globalThis as { grownText?: WeakSet<Element> };
    if (holder.grownText) return;
    const grown = (holder.grownText = new WeakSet<Element>());
    const grow = () => {
      for (const element of document.body.querySelectorAll('*')) {
        if (grown.has(element) || !(element instanceof HTMLElement)) continue;
        grown.add(element);
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        // Only where the size is the element's own, not inherited from a parent grown already.
        const parent = element.parentElement && getComputedStyle(element.parentElement).fontSize;
        if (element.style.fontSize || style.fontSize !== parent || element.childElementCount === 0) {
          element.style.fontSize = `${size * 2}px`;
          if (style.lineHeight.endsWith('px')) element.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
        }
      }
    };
    grow();
    new MutationObserver(grow).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * What of the page does not hold: words cut off by their own box (other than a line that ends
 * in an ellipsis on purpose), controls drawn over each other, and a page wider than the window.
 */
function brokenLayout(page: Page, screen: string) {
  return page.evaluate((screen) => {
    const found: string[] = [];
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && getComputedStyle(element).opacity !== '0';
    };
    const name = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
    for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      if (!visible(element) || !element.textContent?.trim()) continue;
      const style = getComputedStyle(element);
      // A line that ends in an ellipsis is cut short on purpose, across; never from below.
      const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const across = !shortened && element.scrollWidth > element.clientWidth + 2;
      if (across || element.scrollHeight > element.clientHeight + 2) {
        found.push(`${screen}: words cut off: "${name(element)}"`);
        continue;
      }
      // Or by a box around it that hides what sticks out, or by the window's edge when nothing
      // around it scrolls (a scrolling box only hides it until scrolled to).
      const own = element.getBoundingClientRect();
      const outside = (box: { left: number; right: number; top: number; bottom: number }) =>
        own.left < box.left - 2 || own.right > box.right + 2 || own.top < box.top - 2 || own.bottom > box.bottom + 2;
      let scrolls = false;
      let clipped = false;
      for (let outer = element.parentElement; outer && !scrolls && !clipped; outer = outer.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(outer);
        scrolls = [overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll');
        if (!scrolls && [overflowX, overflowY].some((o) => o === 'hidden' || o === 'clip'))
          clipped = outside(outer.getBoundingClientRect());
      }
      const window_ = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      if (clipped || (!scrolls && outside(window_))) found.push(`${screen}: words cut off: "${name(element)}"`);
    }
    // Under an open modal only its own controls count; the tab bar stays over the page that
    // scrolls beneath it, so what passes under the bar is scrolled to, not covered.
    const modal = document.querySelector('[aria-modal="true"]');
    const controls = [
      ...(modal ?? document).querySelectorAll('[role="button"], button, [role="link"], a, [role="switch"]'),
    ]
      .filter(visible)
      .filter((element) => element.getAttribute('role') !== 'tab' && !element.closest('[aria-hidden="true"]'));
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [a, b] = [controls[i]!, controls[j]!];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const overlap =
          Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
          Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2;
        if (overlap) found.push(`${screen}: "${name(a)}" and "${name(b)}" overlap`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`${screen}: wider than the window`);
    return found;
  }, screen);
}

test('at 200 % text the screens keep their words and their controls apart', async ({ page, pairRovix01 }) => {
  test.setTimeout(90_000);
  const found: string[] = [];
  const check = async (screen: string) => {
    await doubleText(page);
    await page.waitForTimeout(400);
    found.push(...(await brokenLayout(page, screen)));
  };
  await settledOn(page, '/home', page.getByRole('tab', { name: 'Home' }));
  await check('home');
  await settledOn(page, '/settings', page.getByRole('heading', { name: 'Settings' }));
  await check('settings');
  await settledOn(page, '/scan', page.getByRole('button', { name: 'Connect Rovix-01' }));
  await check('scan list');
  await pairRovix01('Cancel');
  await check('my rovix, connected card');
  await page.screenshot({ path: 'test-results/text-200-my-rovix.png' });
  await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
  await expect(page.getByText('MAC: ')).toBeVisible();
  await check('detail sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
  await expect(page.getByRole('button', { name: 'Sumo' })).toBeVisible();
  await check('modes');
  expect(found).toEqual([]);
});
