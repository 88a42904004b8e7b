/**
 * The app's words in every language it speaks, on a phone-sized window. In the pseudo-language
 * (English with every letter marked, between ⟦ and ⟧) a text drawn without the marks did not come
 * from the catalogue; in each real language, a text cut or running past the window's 360 px is
 * one the layout does not hold (German runs about a third longer than English).
 */
import type { Page } from '@playwright/test';

import { LANGUAGE_NAMES, LANGUAGES, wordsIn, type Language, type WordKey } from '@/i18n/words';

import { expect, test, ROVIX_01 } from './support/fixtures';

type Speech = Language | 'pseudo';
// Each test walks seven screens, one mode switch and its reboot among them.
test.describe.configure({ timeout: 120_000 });
const NARROW = { width: 360, height: 740 };

/** The browser says it prefers `language`; the app follows it. */
async function speak(page: Page, language: Speech) {
  await page.setViewportSize(NARROW);
  await page.addInitScript((tag) => {
    Object.defineProperty(navigator, 'languages', { get: () => [tag] });
    Object.defineProperty(navigator, 'language', { get: () => tag });
  }, language);
}

/** A catalogue text as the language draws it; the tile's line break is a space to a reader. */
const says = (language: Speech, key: WordKey, values?: Record<string, string>) =>
  wordsIn(language, key, values).replace(/-?\n/g, (b) => (b.startsWith('-') ? '' : ' '));

/**
 * Labels a library draws with no way for the app to give its own: Paper's Dialog opens its
 * Modal without passing on the overlay's label (react-native-paper, Dialog.tsx).
 */
const LIBRARY_LABELS = ['Close modal'];

/**
 * Every text and label the page shows that is not the pseudo-language's, once its marked parts,
 * the values put into them (robot names, addresses, numbers) and the languages' own names
 * (a chooser lists each language in itself) are taken out.
 */
async function unmarkedWords(page: Page): Promise<string[]> {
  const own = [...Object.values(LANGUAGE_NAMES), ...LIBRARY_LABELS];
  return page.evaluate((own) => {
    const data = [/Rovix-\d\d/g, /([0-9A-F]{2}:){5}[0-9A-F]{2}/g, /rovixSim/g];
    const leftOver = (text: string) => {
      // A catalogue text can hold another (a mode's name in a sentence): take the innermost first.
      let rest = text;
      while (/⟦[^⟦⟧]*⟧/.test(rest)) rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
      for (const pattern of data) rest = rest.replace(pattern, ' ');
      if (own.includes(rest.trim())) return null;
      return /\p{L}{2,}/u.test(rest) ? text.trim() : null;
    };
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('script, style, noscript') || parent.getClientRects().length === 0) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      const text = leftOver(node.textContent ?? '');
      if (text) found.add(text);
    }
    for (const element of document.querySelectorAll('[aria-label]')) {
      if (element.getClientRects().length === 0) continue;
      const text = leftOver(element.getAttribute('aria-label') ?? '');
      if (text) found.add(`label: ${text}`);
    }
    return [...found];
  }, own);
}

/** The texts cut short, running past the window's right edge, or out of the control they label. */
async function overflowingWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      // Words for a screen reader only, never drawn: wholly off the screen, or see-through until
      // their control has the focus (a card's keys line, the joystick's).
      if (box.right <= 0 || !element.checkVisibility({ opacityProperty: true })) continue;
      const text = element.textContent?.trim().slice(0, 60) ?? '';
      // A control's words stay on the control: past its edge they are cut off by its rounding or lie
      // on the page behind it.
      const control = element.parentElement?.closest('button, [role="button"]')?.getBoundingClientRect();
      if (box.right > width + 1) found.push(`past the edge by ${Math.round(box.right - width)} px: ${text}`);
      else if (element.scrollWidth > element.clientWidth + 1) found.push(`cut: ${text}`);
      else if (control && (box.left < control.left - 1 || box.right > control.right + 1))
        found.push(`out of its control: ${text}`);
    }
    return found;
  });
}

/** The steps through the app, in the language's own words; `check` runs on every screen. */
async function walkThrough(page: Page, language: Speech, check: (where: string) => Promise<void>) {
  const w = (key: WordKey, values?: Record<string, string>) => says(language, key, values);
  const named = (action: WordKey) => w('card.actionOn', { action: w(action), name: ROVIX_01.name });

  await page.goto('/home');
  await expect(page.getByRole('heading', { name: w('home.title') })).toBeVisible({ timeout: 20_000 });
  await check('home');

  await page.getByRole('tab', { name: w('shell.tab.myRovix') }).click();
  await page.getByRole('button', { name: w('myRovix.empty.button') }).waitFor();
  await check('My Rovix, empty');

  await page.getByRole('button', { name: w('myRovix.empty.button') }).click();
  await page.getByRole('button', { name: named('card.connect') }).waitFor({ timeout: 15_000 });
  await check('scan');

  await page.getByRole('button', { name: named('card.connect') }).click();
  await expect(page.getByRole('heading', { name: w('myRovix.offer.title') })).toBeVisible({ timeout: 15_000 });
  await check('auto-connect offer');
  await page.getByRole('button', { name: w('ui.cancel'), exact: true }).click();
  await expect(page.getByRole('button', { name: named('card.control') })).toBeVisible();
  await check('My Rovix, connected');

  await page.getByRole('tab', { name: w('shell.tab.settings') }).click();
  await expect(page.getByText(w('settings.motors.invertRight'))).toBeVisible();
  await check('settings');

  await page.getByRole('tab', { name: w('shell.tab.myRovix') }).click();
  await page.getByRole('button', { name: named('card.modes') }).click();
  await expect(page.getByRole('button', { name: w('modes.sumo.tile') })).toBeVisible();
  await check('modes');

  await page.getByRole('button', { name: w('modes.sumo.tile') }).click();
  // The robot reboots into the mode before its screen shows.
  await expect(page.getByRole('button', { name: w('command.start') })).toBeVisible({ timeout: 30_000 });
  await check('command');

  // The robot's own texts are data, not the app's words: quiet it, clear what it said, and have it
  // send numbers only, so that the plot and its legend show too.
  await page.evaluate((id) => globalThis.rovixSim!.setTalkRate(id, 0), ROVIX_01.id);
  await page.getByRole('button', { name: w('console.open') }).click();
  await expect(page.getByRole('heading', { name: w('console.title') })).toBeVisible();
  await page.getByRole('button', { name: w('console.clear') }).click();
  await expect(page.getByText(w('console.lines.other', { count: '0' }), { exact: true })).toBeVisible();
  await page.evaluate((id) => globalThis.rovixSim!.notifyAux(id, '12 345'), ROVIX_01.id);
  await expect(
    page.getByRole('radio', { name: w('console.lastWindow', { window: w('console.seconds', { count: '30' }) }) }),
  ).toBeVisible();
  await check('console');
}

test('in the pseudo-language every text on every screen comes from the catalogue', async ({ page }) => {
  await speak(page, 'pseudo');
  const outside: string[] = [];
  await walkThrough(page, 'pseudo', async (where) => {
    outside.push(...(await unmarkedWords(page)).map((text) => `${where}: ${text}`));
  });
  expect(outside).toEqual([]);
});

for (const language of LANGUAGES) {
  test(`in ${language}, no text is cut or runs past a 360 px window`, async ({ page }) => {
    await speak(page, language);
    const overflowing: string[] = [];
    await walkThrough(page, language, async (where) => {
      overflowing.push(...(await overflowingWords(page)).map((text) => `${where}: ${text}`));
    });
    expect(overflowing).toEqual([]);
  });
}
