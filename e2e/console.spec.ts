import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, ROVIX_01, test } from './support/fixtures';

const start = (page: Page, talkHz: number) =>
  page.addInitScript(
    ({ robot, talkHz }) => {
      globalThis.rovixSimConfig = { robots: [{ ...robot, mode: 3, talkHz, rebootMs: 300, bootMs: 300 }] };
    },
    { robot: ROVIX_01, talkHz },
  );
const notifyAux = (page: Page, ...texts: string[]) =>
  page.evaluate(
    ({ id, texts }) => {
      for (const text of texts) globalThis.rovixSim!.notifyAux(id, text);
    },
    { id: ROVIX_01.id, texts },
  );
const setTalkRate = (page: Page, hz: number) =>
  page.evaluate(({ id, hz }) => globalThis.rovixSim!.setTalkRate(id, hz), { id: ROVIX_01.id, hz });
/** The console's lines, newest first (the order a screen reader meets them). */
const lines = (page: Page) => page.getByLabel('Console lines').getByRole('button');
/** What each line says, oldest first, without its time. */
const said = (page: Page) =>
  lines(page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('aria-label')!.replace(/^[\d:.]+, /, '')).reverse(),
  );
const plotPaths = (page: Page) => page.getByLabel("Plot of the robot's numbers").locator('svg path');

async function download(page: Page, button: string) {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

test('the console streams what the robot sends, plots its numbers, and pauses, resumes and clears', async ({
  page,
  pairRovix01,
}) => {
  await start(page, 20);
  await pairRovix01('Cancel');
  await page.getByRole('button', { name: `Console ${ROVIX_01.name}` }).click();
  // The obstacle detector talks: distances, one series.
  await expect(lines(page).first()).toHaveAccessibleName(/from robot aux: dist=\d+$/);
  await expect(page.getByLabel(/^dist: \d+$/)).toBeVisible();
  await expect(plotPaths(page)).toHaveCount(1);

  await setTalkRate(page, 0);
  await notifyAux(page, 'temp=21.5 hum:40', 'dist=12');
  await expect
    .poll(async () => (await said(page)).slice(-2))
    .toEqual(['from robot aux: temp=21.5 hum:40', 'from robot aux: dist=12']);
  for (const label of ['dist: 12', 'temp: 21.5', 'hum: 40']) await expect(page.getByLabel(label)).toBeVisible();
  await expect(plotPaths(page)).toHaveCount(3);

  // Bad input is shown written out, never acted on; a huge number keeps the plot drawn.
  await notifyAux(page, '\u202Eevil\u0007', 'v=NaN w=1e308');
  await expect
    .poll(async () => (await said(page)).slice(-2))
    .toEqual(['from robot aux: \\u{202e}evil\\x07', 'from robot aux: v=NaN w=1e308']);
  await expect(page.getByLabel('w: 1.0e+308')).toBeVisible();
  await expect(plotPaths(page)).toHaveCount(4);

  await page.getByRole('button', { name: 'Pause' }).click();
  await notifyAux(page, 'dist=99', 'dist=98');
  await expect(page.getByText(/2 new while paused/)).toBeVisible();
  await expect(page.getByLabel('dist: 12')).toBeVisible();
  await expect(lines(page).filter({ hasText: 'dist=99' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect
    .poll(async () => (await said(page)).slice(-2))
    .toEqual(['from robot aux: dist=99', 'from robot aux: dist=98']);
  await expect(page.getByLabel('dist: 98')).toBeVisible();

  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('0 lines')).toBeVisible();
  await expect(page.getByText('Waiting for the robot to send something ...')).toBeVisible();
  await expect(page.getByLabel("Plot of the robot's numbers")).toBeHidden();
});

test('from the command screen: what the app sent beside what the robot sent, and both exports', async ({
  page,
  pairRovix01,
}) => {
  await start(page, 0);
  await pairRovix01('Cancel');
  await page.getByRole('button', { name: `Modes ${ROVIX_01.name}` }).click();
  await page.getByRole('button', { name: 'Sumo' }).click();
  await expect(page.getByRole('heading', { name: 'Sumo Mode' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.getByRole('button', { name: 'Console' }).click();
  await notifyAux(page, 'dist=30 line=1');

  // What the app sent is what the robot received, in its order, beside what the robot sent.
  const received = await page.evaluate((id) => globalThis.rovixSim!.received(id), ROVIX_01.id);
  expect(received.map((m) => m.text)).toEqual(expect.arrayContaining(['4', 'cmd;START']));
  const sent = received.map((m) => `sent ${m.characteristic}: ${m.text}`);
  const robotSaid = ['from robot status: READY', 'from robot aux: dist=30 line=1'];
  await expect.poll(async () => (await said(page)).filter((line) => line.startsWith('sent '))).toEqual(sent);
  await expect.poll(async () => (await said(page)).filter((line) => !line.startsWith('sent '))).toEqual(robotSaid);
  await page.getByRole('switch', { name: 'Show what the app sent' }).click();
  await expect.poll(() => said(page)).toEqual(robotSaid);

  const csv = await download(page, 'Export as CSV');
  expect(csv.name).toMatch(/^Rovix-01-console-\d{8}-\d{6}\.csv$/);
  // The time column aside, the record is what the console saw, hidden lines included.
  const rows = csv.text.split('\r\n').map((row) => row.split(',').slice(1).join(','));
  expect(rows[0]).toBe('direction,characteristic,text,dist,line');
  expect(rows.filter((row) => row.startsWith('sent,'))).toEqual(
    received.map((m) => `sent,${m.characteristic},${m.text},,`),
  );
  expect(rows.filter((row) => row.startsWith('received,'))).toEqual([
    'received,status,READY,,',
    'received,aux,dist=30 line=1,30,1',
  ]);
  expect(rows.filter((row) => row.startsWith('link,'))).toEqual([
    'link,,connected,,',
    'link,,disconnected,,',
    'link,,connected,,',
  ]);

  const text = await download(page, 'Export as text');
  expect(text.name).toMatch(/\.txt$/);
  expect(text.text).toContain('Rovix console: Rovix-01');
  expect(text.text).toMatch(/> control cmd;START\n.*< aux dist=30 line=1\n$/);
});
