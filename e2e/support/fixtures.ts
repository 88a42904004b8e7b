/**
 * The specs' `test`: Playwright's, with `pairRovix01` for the steps most specs start from. The
 * page's `rovixSim` (src/sim/control-surface.ts) is typed on `globalThis` for every spec.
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

export const test = base.extend<{ pairRovix01: (answer: OfferAnswer) => Promise<void> }>({
  pairRovix01: async ({ page }, provide) => {
    await provide((answer) => pairRovix01(page, answer));
  },
});
