// Builds the web export, then runs the browser tests against it in Debian's Chromium.
import { spawnSync } from 'node:child_process';

const run = (cmd, args) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } });

if (!process.env.E2E_SKIP_EXPORT) {
  const dist = process.env.E2E_DIST ?? 'dist';
  const build = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist]);
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The manifest and the service worker, as a deployment gets them.
  const app = run('npx', ['tsx', 'scripts/web-app.ts', dist]);
  if (app.status !== 0) process.exit(app.status ?? 1);
}
const tests = run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
process.exit(tests.status ?? 1);
