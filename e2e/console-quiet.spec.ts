/**
 * Normal use leaves the browser's console without errors: errors there are for faults, and a
 * user (or a maker reading the console) should not have to tell the two apart.
 */
import { expect, test } from './support/fixtures';

test('pairing, opening Add new device with the robot connected and a mode switch log no error', async ({
  page,
  pairRovix01,
}) => {
  test.setTimeout(90_000);
  const noise: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') noise.push(`error: ${message.text()}`);
    // The browser's own warning for a preload nothing used.
    if (message.text().includes('was preloaded')) noise.push(`warning: ${message.text()}`);
  });
  await pairRovix01('Cancel');
  // The connected robot is saved already: its pairing steps meet its row.
  await page.getByRole('button', { name: 'Add new device' }).click();
  await expect(page.getByText('Available Devices')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/my-rovix$/);
  // A restart long enough for a few failed reconnect tries before the robot answers.
  await page.evaluate(() => globalThis.rovixSim!.setRebootMs('24:0A:C4:12:34:56', 5000));
  await page.getByRole('button', { name: 'Modes Rovix-01' }).click();
  await page.getByRole('button', { name: 'Sumo' }).click();
  await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 45_000 });
  // The load's own warnings come within seconds of the load event.
  await page.waitForTimeout(3500);
  expect(noise).toEqual([]);
});
