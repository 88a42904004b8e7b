// Builds the web export (the app with the virtual robot) and serves it on 127.0.0.1.
import { spawnSync } from 'node:child_process';

import { portFromEnv, portProblem, probePort, serve } from './serve.mjs';

const port = portFromEnv();
const command = 'npm run web';

// A taken port is found before the export, which takes a while, not after it.
const busy = await probePort(port);
if (busy) {
  console.error(await portProblem(port, busy, command));
  process.exit(1);
}

// Each port gets its own folder: an export empties its folder first, so a second run building
// into the folder a first one serves would leave that one sending pages whose scripts are gone.
const out = `dist-web-${port}`;
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  stdio: 'inherit',
  // Colour codes only for a terminal: piped into a file or a CI log they are noise.
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    CI: process.env.CI ?? '1',
    ...(process.stdout.isTTY ? {} : { FORCE_COLOR: '0' }),
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The manifest and the service worker: the export becomes an installable app that starts offline.
const app = spawnSync('npx', ['tsx', 'scripts/web-app.ts', out], { stdio: 'inherit' });
if (app.status !== 0) process.exit(app.status ?? 1);
try {
  const { url } = await serve(out, port);
  console.log(`\nRovix is running at ${url}  (virtual robots; Ctrl+C to stop)\n`);
} catch (error) {
  // Something took the port while the export ran.
  console.error(await portProblem(port, error.code, command));
  process.exit(1);
}
