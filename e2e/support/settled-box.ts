import type { Locator, Page } from '@playwright/test';

/** The control's box once the layout has stopped moving (a sheet sliding up, a screen turning). */
export async function settledBox(page: Page, control: Locator) {
  let previous = '';
  for (;;) {
    const box = await control.boundingBox();
    const key = JSON.stringify(box);
    if (box && key === previous) return box;
    previous = key;
    await page.waitForTimeout(250);
  }
}
