import { expect, test } from './support/fixtures';

type Sim = { robots(): { id: string; name: string | null; powered: boolean }[] };

test('the web build starts with the default virtual world', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible({ timeout: 15_000 });
  const robots = await page.evaluate(() => (globalThis as unknown as { rovixSim: Sim }).rovixSim.robots());
  expect(robots.map((r) => r.id)).toEqual([
    '24:0A:C4:12:34:56',
    '30:AE:A4:65:43:21',
    '3C:71:BF:AA:00:01',
    'AA:BB:CC:DD:EE:FF',
  ]);
  expect(robots.map((r) => r.name)).toEqual(['Rovix-01', 'Rovix-02', null, 'Headphones']);
});

test('a world given in rovixSimConfig before the start replaces the default', async ({ page }) => {
  await page.addInitScript(() => {
    (globalThis as unknown as { rovixSimConfig: unknown }).rovixSimConfig = {
      robots: [{ id: '24:0A:C4:00:00:07', name: 'Classroom 7', powered: false }],
    };
  });
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible({ timeout: 15_000 });
  const robots = await page.evaluate(() => (globalThis as unknown as { rovixSim: Sim }).rovixSim.robots());
  expect(robots).toEqual([expect.objectContaining({ id: '24:0A:C4:00:00:07', name: 'Classroom 7', powered: false })]);
});
