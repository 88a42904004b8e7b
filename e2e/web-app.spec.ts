/**
 * The web build as an installed app: its manifest and service worker pass Chromium's install
 * check, it starts offline with the saved robots, and a new build served to the same profile is
 * offered, taken on the user's word, and leaves no file of the old build in the cache.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { expect, ROVIX_01, test } from './support/fixtures';

const FIRST_SCREEN = { timeout: 20_000 };
const DIST = path.resolve(process.env.E2E_DIST ?? 'dist');

/** Resolves once a service worker is active for the page (the app registers it once it is shown). */
async function workerActive(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every URL the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('Chromium reports no installability error for the manifest and worker', async ({ baseURL, launchOptions }) => {
  // A test context is incognito, where nothing installs: this check takes a profile on disk.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#3EB073' });
    for (const icon of manifest.icons) expect((await page.request.get(icon.src)).status()).toBe(200);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test('the SQLite worker the page starts is the one the app opens its file in', async ({ page }) => {
  const started: string[] = [];
  page.on('worker', (worker) => started.push(new URL(worker.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  const early = await page.locator('script[data-worker]').getAttribute('data-worker');
  // A second worker would mean the app made its own and the page's one was wasted.
  expect(started).toEqual([early]);
});

test('the fonts, not preloaded by the page, are in when the first screen shows', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  const pending = await page.evaluate(() => {
    const left: string[] = [];
    document.fonts.forEach((face) => {
      if (face.status !== 'loaded') left.push(`${face.family} ${face.status}`);
    });
    return { left, faces: document.fonts.size, preloads: document.querySelectorAll('link[as="font"]').length };
  });
  expect(pending).toEqual({ left: [], faces: expect.any(Number), preloads: 0 });
  expect(pending.faces).toBeGreaterThan(0);
});

test('a first visit hands its page to the precache: the worker does not fetch it again', async ({ page }) => {
  const fromWorker: string[] = [];
  page.context().on('request', (request) => {
    if (request.serviceWorker()) fromWorker.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  await workerActive(page);
  // The worker did fetch the rest of the build.
  expect(fromWorker).toContain('/manifest.webmanifest');
  expect(fromWorker.filter((p) => p === '/' || p.endsWith('.html'))).toEqual([]);
  expect((await cachedUrls(page)).filter((url) => url.includes('/index.html'))).toEqual([
    expect.stringMatching(/\/index\.html\?__WB_REVISION__=[0-9a-f]{32}$/),
  ]);
});

test('after a first visit, a reload without the network starts the app with the saved robot', async ({
  page,
  pairRovix01,
}) => {
  await pairRovix01('Cancel');
  await workerActive(page);
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: `Connect ${ROVIX_01.name}` })).toBeVisible(FIRST_SCREEN);
  expect(page.url()).toMatch(/\/my-rovix$/);
  // The virtual robots need no network either.
  await page.getByRole('button', { name: `Connect ${ROVIX_01.name}` }).click();
  await expect(page.getByRole('button', { name: `Control ${ROVIX_01.name}` })).toBeVisible();
});

test('offline, the in-app web viewer says it needs the internet, and opens the page once it is back', async ({
  page,
}) => {
  await page.route('https://www.rovix.io/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><h1>Rovix news</h1>' }),
  );
  await page.goto('/');
  await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
  await workerActive(page);
  await page.context().setOffline(true);
  const link = `/link/${encodeURIComponent(Buffer.from('https://www.rovix.io/news', 'ascii').toString('base64'))}`;
  await page.goto(link);
  await expect(page.getByText('This page needs the internet. It opens as soon as this device is online.')).toBeVisible(
    FIRST_SCREEN,
  );
  await page.context().setOffline(false);
  await expect(page.frameLocator('iframe[title="Web page"]').getByRole('heading', { name: 'Rovix news' })).toBeVisible(
    FIRST_SCREEN,
  );
});

test.describe('a new build served to the same profile', () => {
  let dir: string;
  let server: ChildProcess | null = null;

  async function stopServer() {
    if (server && server.exitCode === null && server.signalCode === null) {
      const closed = once(server, 'close');
      server.kill();
      await closed;
    }
    server = null;
  }

  test.afterEach(async () => {
    await stopServer();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Serves `root` with scripts/serve.mjs on `port` of 127.0.0.1, in place of what was served there. */
  async function serveBuild(root: string, port: number) {
    await stopServer();
    const started = spawn(process.execPath, ['scripts/serve.mjs', root], {
      env: { ...process.env, PORT: String(port) },
    });
    server = started;
    return new Promise<string>((resolve, reject) => {
      started.stdout!.on('data', (d: Buffer) => {
        const url = /http:\/\/127\.0\.0\.1:\d+/.exec(d.toString())?.[0];
        if (url) resolve(url);
      });
      started.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  }

  function freePort() {
    return new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
  }

  test('is offered as "A new version is ready", reloads into it, and the old files leave the cache', async ({
    page,
  }) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-web-app-'));
    const first = path.join(dir, 'first');
    const second = path.join(dir, 'second');
    fs.cpSync(DIST, first, { recursive: true });
    fs.cpSync(DIST, second, { recursive: true });
    // The second build's pages carry a mark of their own, and its worker precaches them.
    for (const file of fs.readdirSync(second, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.html')) continue;
      const page = path.join(second, file);
      fs.writeFileSync(
        page,
        fs.readFileSync(page, 'utf8').replace('<head>', '<head><meta name="rovix-build" content="second" />'),
      );
    }
    const built = spawnSync('npx', ['tsx', 'scripts/web-app.ts', second], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);

    const port = await freePort();
    const url = await serveBuild(first, port);
    await page.goto(`${url}/`);
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    await workerActive(page);
    const before = await cachedUrls(page);
    expect(before.some((u) => u.includes('/index.html'))).toBe(true);

    await serveBuild(second, port);
    // The page the worker serves is still the first build's; its navigation finds the new worker.
    await page.reload();
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    expect(await page.locator('meta[name="rovix-build"]').count()).toBe(0);
    await expect(page.getByText('A new version is ready')).toBeVisible(FIRST_SCREEN);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('meta[name="rovix-build"]')).toHaveCount(1, FIRST_SCREEN);
    await expect(page.getByText('Coming Soon')).toBeVisible(FIRST_SCREEN);
    await expect(page.getByText('A new version is ready')).toBeHidden();

    const after = await cachedUrls(page);
    const oldPage = before.find((u) => u.includes('/index.html'));
    expect(after).not.toContain(oldPage);
    expect(after.some((u) => u.includes('/index.html'))).toBe(true);
  });
});
