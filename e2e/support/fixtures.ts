/**
 * The specs' `test`: Playwright's, with `pairRovix01` for the steps most specs start from. The
 * page's `rovixSim` (src/sim/control-surface.ts) is typed on `globalThis` for every spec. Every
 * test fails that ends with a virtual robot linked that the app does not show as connected, or
 * with a screen reader having heard other than what the app said, each text once.
 */
import { expect, test as base, type Page } from '@playwright/test';

export { expect };

export const ROVIX_01 = { id: '24:0A:C4:12:34:56', name: 'Rovix-01' };

/** The auto-connect offer after pairing: left open, declined, or accepted. */
export type OfferAnswer = 'leave open' | 'Cancel' | 'Enable';

/** From the empty My Rovix tab: scan, connect Rovix-01, and answer the auto-connect offer. */
async function pairRovix01(page: Page, answer: OfferAnswer) {
  await page.goto('/my-rovix');
  // The first screen follows a 1.5 s start-up view.
  await page.getByRole('button', { name: 'Add device now' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: `Connect ${ROVIX_01.name}` }).click({ timeout: 15_000 });
  const offer = page.getByRole('heading', { name: 'Auto connect' });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  if (answer === 'leave open') return;
  await page.getByRole('button', { name: answer, exact: true }).click();
  await expect(offer).toBeHidden();
  await expect(page.getByRole('button', { name: `Control ${ROVIX_01.name}` })).toBeVisible();
}

/** The virtual robots with a link the app does not show, or null when the page has no app. */
async function hiddenLinks(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const { rovixSim, rovixLink } = globalThis;
    if (!rovixSim || !rovixLink) return null;
    const shown = rovixLink.connectedId();
    return rovixSim
      .robots()
      .filter((robot) => robot.connected && robot.id !== shown)
      .map((robot) => robot.id);
  });
}

/** After the test: a link the app started or ended just then gets a few seconds to settle. */
async function expectNoHiddenLinks(page: Page) {
  if (page.isClosed()) return;
  const hidden = await hiddenLinks(page).catch(() => null);
  if (hidden === null || hidden.length === 0) return;
  await expect.poll(() => hiddenLinks(page), { message: 'links the app does not show', timeout: 5_000 }).toEqual([]);
}

/**
 * Runs in the page before the app: records each text a screen reader hears from the polite live
 * region, which is what comes into the region once it is there (a region added with its text
 * already in it is not heard).
 */
function recordHeard() {
  const heard: string[] = [];
  Object.assign(globalThis, { liveRegionHeard: heard });
  new MutationObserver((records) => {
    for (const record of records) {
      const at = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!at?.closest('[data-testid="live-region"]')) continue;
      const texts =
        record.type === 'characterData'
          ? [record.target.textContent ?? '']
          : [...record.addedNodes].map((node) => node.textContent ?? '');
      heard.push(...texts.filter((text) => text !== ''));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** What the page's screen reader heard so far, in order. */
export function heardFromRegion(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((globalThis as { liveRegionHeard?: string[] }).liveRegionHeard ?? [])]);
}

/** What the app said and what was heard of it, or null where the page has no app. */
async function saidAndHeard(page: Page) {
  const said = await page.evaluate(() => globalThis.rovixSim?.announcements() ?? null);
  return said === null ? null : { said, heard: await heardFromRegion(page) };
}

/** After the test: what was said is heard, each text once, and nothing else (a render gets a moment). */
async function expectEachHeardOnce(page: Page) {
  if (page.isClosed()) return;
  const mismatch = async () => {
    const now = await saidAndHeard(page).catch(() => null);
    return now === null || JSON.stringify(now.said) === JSON.stringify(now.heard) ? null : now;
  };
  if ((await mismatch()) === null) return;
  await expect
    .poll(mismatch, {
      message: 'what the live region let a screen reader hear, against what the app said',
      timeout: 5_000,
    })
    .toBeNull();
}

export const test = base.extend<{
  pairRovix01: (answer: OfferAnswer) => Promise<void>;
  linksShown: void;
  heardOnce: void;
}>({
  pairRovix01: async ({ page }, provide) => {
    await provide((answer) => pairRovix01(page, answer));
  },
  linksShown: [
    async ({ page }, provide) => {
      await provide();
      await expectNoHiddenLinks(page);
    },
    { auto: true },
  ],
  heardOnce: [
    async ({ page }, provide) => {
      await page.addInitScript(recordHeard);
      await provide();
      await expectEachHeardOnce(page);
    },
    { auto: true },
  ],
});
