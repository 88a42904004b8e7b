import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium-path';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const WEB_BLUETOOTH_SPECS = /web-bluetooth\.spec\.ts$/;

const PORT = Number(process.env.E2E_PORT ?? 8092);
const DIST = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  outputDir: process.env.E2E_OUT ?? 'test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    permissions: ['screen-wake-lock', 'clipboard-read', 'clipboard-write', 'notifications'],
  },
  projects: [
    { name: 'web', testIgnore: WEB_BLUETOOTH_SPECS },
    {
      // Linux keeps Web Bluetooth behind this flag; the specs drive Chromium's own stack through
      // the DevTools protocol's Bluetooth emulation.
      name: 'web-bluetooth',
      testMatch: WEB_BLUETOOTH_SPECS,
      use: {
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features'],
        },
      },
    },
  ],
  webServer: {
    command: `node scripts/serve.mjs ${DIST}`,
    url: `http://127.0.0.1:${PORT}/`,
    env: { PORT: String(PORT) },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
