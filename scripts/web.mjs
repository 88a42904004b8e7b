// Builds the web export (the app with the virtual robot) and serves it on 127.0.0.1.
import { spawnSync } from 'node:child_process';

import { serve } from './serve.mjs';

const port = Number(process.env.PORT ?? 8081);
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const { url } = await serve('dist', port);
console.log(`\nRovix is running at ${url}  (virtual robots; Ctrl+C to stop)\n`);
