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
rm -rf test-results/jest.json test-results/e2e.json test-results/steps
mkdir -p test-results/steps

# Each step leaves its name under test-results/steps as passed or failed, so the closing line
# counts it and a failing step is named.
step() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then touch "test-results/steps/$name.passed"; else
    echo "== $name FAILED (exit $?)"; touch "test-results/steps/$name.failed"; fi
}

step typecheck npm run typecheck
step lint npm run lint
step check-android npm run check:android
step export-android npm run export:android
step jest npx jest --ci --json --outputFile=test-results/jest.json
step e2e node scripts/e2e.mjs
# Mutation testing of the files where a silent fault loses data (stryker.config.mjs); it fails
# under its threshold.
step mutate npm run mutate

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
// Steps that are not test runners count as one check each; the runners count their tests.
const steps = fs.readdirSync("test-results/steps");
const failedSteps = steps.filter((f) => f.endsWith(".failed")).map((f) => f.slice(0, -7));
for (const f of steps) {
  if (f === "jest.passed" || f === "e2e.passed") continue;
  if (f.endsWith(".passed")) passed += 1; else failed += 1;
}
if (failedSteps.length) console.log(`failed steps: ${failedSteps.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
'
