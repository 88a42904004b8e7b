import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

/** Relative luminance of a CSS rgb() colour (WCAG's formula). */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('"Don\'t ask again." tells assistive technology whether it is ticked', async ({ page, pairRovix01 }) => {
  await pairRovix01('leave open');
  const box = page.getByRole('checkbox', { name: "Don't ask again." });
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(box).toBeChecked();
  await box.click();
  await expect(box).not.toBeChecked();
});

test('the rename field is focused, shows the current name as a placeholder in Krub, and Enter renames', async ({
  page,
  pairRovix01,
}) => {
  await pairRovix01('leave open');
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
  await page.getByRole('button', { name: 'Rename Rovix-01' }).click();
  await expect(page.getByRole('heading', { name: 'Rename Rovix' })).toBeVisible();

  const field = page.getByLabel('New name');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Rovix-01');
  await expect(field).toHaveValue('');
  // Paper fades the placeholder in once the label has moved up: read it once it is drawn.
  await expect
    .poll(() => field.evaluate((input) => getComputedStyle(input, '::placeholder').color))
    .not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
  const look = await field.evaluate((input) => ({
    font: getComputedStyle(input).fontFamily,
    text: getComputedStyle(input).color,
    placeholder: getComputedStyle(input, '::placeholder').color,
    background: (() => {
      // The first box behind the field that paints a background.
      for (let e: Element | null = input; e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (!/rgba\(.*, 0\)$|transparent/.test(colour)) return colour;
      }
      return 'rgb(255, 255, 255)';
    })(),
  }));
  expect(look.font).toMatch(/^"?Krub/);
  // The placeholder sits clearly between typed text and the background.
  expect(luminance(look.placeholder)).toBeGreaterThan(luminance(look.text) + 0.2);
  expect(luminance(look.placeholder)).toBeLessThan(luminance(look.background) - 0.2);

  await page.keyboard.type('Speedy');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Rename Rovix' })).toBeHidden();
  await expect(page.getByText('Name changed to Speedy')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Speedy', exact: true })).toBeVisible();
});

/** Each dialog of My Rovix and how it comes up. */
const DIALOGS: [string, (page: Page) => Promise<void>][] = [
  ['Auto connect', async () => undefined],
  [
    'Remove Device',
    async (page) => {
      const box = (await page.getByRole('button', { name: 'Rovix-01', exact: true }).boundingBox())!;
      // Held away from the card's buttons.
      await page.mouse.move(box.x + 40, box.y + 30);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    },
  ],
  [
    'Rename Rovix',
    async (page) => {
      await page.getByRole('button', { name: 'Rovix-01', exact: true }).click();
      await page.getByRole('button', { name: 'Rename Rovix-01' }).click();
      await expect(page.getByLabel('New name')).toBeFocused();
      await page.keyboard.type('Speedy');
    },
  ],
];

for (const [title, bringUp] of DIALOGS) {
  test(`Escape closes the "${title}" dialog without acting on it, and stays on My Rovix`, async ({
    page,
    pairRovix01,
  }) => {
    await pairRovix01('leave open');
    if (title !== 'Auto connect') {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Auto connect' })).toBeHidden();
    }
    await bringUp(page);
    const dialog = page.getByRole('heading', { name: title });
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/my-rovix$/);
    await expect(page.getByRole('button', { name: 'Control Rovix-01' })).toBeVisible();
    await expect(page.getByText('MAC: ')).toHaveCount(0);
    const robot = await page.evaluate(() => ({
      names: globalThis.rovixSim!.received('24:0A:C4:12:34:56').filter((m) => m.characteristic === 'name'),
      connected: globalThis.rovixSim!.robots().find((r) => r.id === '24:0A:C4:12:34:56')?.connected,
    }));
    expect(robot).toEqual({ names: [], connected: true });
    // The robot is still saved: a reload lists it.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Rovix-01', exact: true })).toBeVisible({ timeout: 20_000 });
  });
}
