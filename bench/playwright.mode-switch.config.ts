/** `npm run bench:mode-switch:chromium`: the mode switch on Chromium's own Web Bluetooth, measured. */
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

const webBluetooth = base.projects?.find((project) => project.name === 'web-bluetooth');

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /mode-switch-chromium\.bench\.ts$/,
  reporter: [['list']],
  outputDir: '../test-results/bench',
  projects: [{ name: 'chromium-web-bluetooth', use: webBluetooth?.use }],
  // The server serves the export from the project's root, as for the browser tests.
  webServer:
    base.webServer && !Array.isArray(base.webServer)
      ? { ...base.webServer, cwd: path.join(__dirname, '..') }
      : base.webServer,
});
