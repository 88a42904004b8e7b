#!/usr/bin/env bash
# Sets up a fresh machine and runs every test: typecheck, lint, Jest, and the browser tests
# in Debian's Chromium. Ends with one line "N passed, N failed" and fails on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  SUDO=""
  if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
  # The variable goes through env: after an empty $SUDO an assignment would be run as a command.
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium >/dev/null || {
    echo "Could not install chromium"; exit 1; }
fi

npm ci --no-audit --no-fund || { echo "npm ci failed"; exit 1; }

mkdir -p test-results
rm -f test-results/jest.json test-results/e2e.json
status=0

npm run typecheck || status=1
npm run lint || status=1
npm run check:android || status=1
npm run export:android || status=1

npx jest --ci --json --outputFile=test-results/jest.json || status=1
node scripts/e2e.mjs || status=1
# Mutation testing of the files where a silent fault loses data (stryker.config.mjs); it fails
# under its threshold and counts as one check in the line below.
rm -f test-results/mutate.ok
npm run mutate && touch test-results/mutate.ok || status=1

node -e '
const fs = require("fs");
let passed = 0, failed = 0;
try {
  const j = JSON.parse(fs.readFileSync("test-results/jest.json", "utf8"));
  passed += j.numPassedTests; failed += j.numFailedTests + (j.numRuntimeErrorTestSuites || 0);
} catch { failed += 1; }
try {
  const e = JSON.parse(fs.readFileSync("test-results/e2e.json", "utf8"));
  passed += e.stats.expected; failed += e.stats.unexpected + (e.stats.flaky || 0);
} catch { failed += 1; }
if (fs.existsSync("test-results/mutate.ok")) passed += 1; else failed += 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
' || status=1

exit $status
