// Mutation testing of the code where a silent fault loses data or lets something in.
// `npm run mutate`; equivalent survivors are listed in stryker-equivalents.md, the score per
// file in the README.
import fs from 'node:fs';
import os from 'node:os';

/**
 * "file:start-end" for each named function, found in the source as it is now, so that the ranges
 * follow the code when lines move. A function ends at the first "}" line at its own indentation.
 */
function functions(file, names) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  return names.map((name) => {
    const start = lines.findIndex((line) => new RegExp(`\\bfunction ${name}\\(`).test(line));
    if (start < 0) throw new Error(`stryker.config.mjs: no function ${name} in ${file}`);
    const indent = /^\s*/.exec(lines[start])[0];
    const end = lines.findIndex((line, i) => i > start && line === `${indent}}`);
    if (end < 0) throw new Error(`stryker.config.mjs: no end of ${name} in ${file}`);
    return `${file}:${start + 1}-${end + 1}`;
  });
}

/** The files and function ranges under mutation testing; the gate holds each listed file. */
export const MUTATED = [
  // The link: the manager, its device handle, both centrals, the protocol, the name rules.
  'src/link/link-manager.ts',
  'src/link/central.ts',
  'src/link/ble-central.native.ts',
  'src/link/web-bluetooth-central.ts',
  'src/link/protocol.ts',
  'src/link/names.ts',
  // The rename's bounds and its order of robot, row and toast.
  ...functions('src/screens/my-rovix/saved-devices-flow.ts', ['renameActions']),
  // The store: statements, migrations, the adapter, the early open and the tab lock.
  'src/store/catalogue.ts',
  'src/store/migrations.ts',
  'src/store/expo-database.ts',
  'src/store/database.ts',
  'src/store/tab-lock.ts',
  // Outside input, the paced sender, the mode lookup and the session store itself.
  'src/screens/web/link-codec.ts',
  'src/control/paced-sender.ts',
  'src/ui/mode-table.ts',
  // The console's exported record: the robot's text on its way into a spreadsheet or a text file.
  'src/console/export-writers.ts',
  'src/console/printable.ts',
  ...functions('src/core/session.tsx', ['createSessionStore']),
];

/**
 * Files under mutation testing but not yet held at the gate's 90 %, each with why; they count neither in
 * the gate's failures nor in its held total, and it prints them apart so that none hides. They are
 * mutated only with MUTATE_ALL=1 (`npm run mutate:all`): CI spends its time on what it holds.
 */
export const NOT_YET_HELD = new Map([]);

const fileOf = (entry) => entry.replace(/:\d+-\d+$/, '');
const MUTATED_NOW =
  process.env.MUTATE_ALL === '1' ? MUTATED : MUTATED.filter((entry) => !NOT_YET_HELD.has(fileOf(entry)));

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: { configFile: 'jest.mutate.config.js', enableFindRelatedTests: false },
  // Each mutant runs only the tests that reached it.
  coverageAnalysis: 'perTest',
  // Mutants in module-level constants (the SQL of the scripts, the Base64 alphabet, the mode
  // table) would each need the whole run; the tests that read those constants cover them.
  ignoreStatic: true,
  // Every module that guards stored data, outside input or the link, each held at 90 % on its
  // own by scripts/mutation-gate.mjs (Stryker's threshold counts only all files together).
  mutate: MUTATED_NOW,
  plugins: ['@stryker-mutator/*', './stryker-ignore-log.mjs'],
  ignorers: ['log-calls'],
  ignorePatterns: ['dist', 'test-results', 'reports', '.stryker-tmp', 'android', 'ios', '.expo'],
  // One runner per core but one, at most eight: each runner is a Jest worker of its own.
  concurrency: Math.max(2, Math.min(8, os.cpus().length - 1)),
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // No break here: scripts/mutation-gate.mjs, run after Stryker, fails the run when any file or
  // all of them together are under 90 % (Stryker's break counts only the whole).
  thresholds: { high: 95, low: 90, break: null },
  tempDirName: '.stryker-tmp',
  // The last full run's results, committed: a run tests again only the mutants whose code or
  // covering tests changed since (`npm run mutate -- --force` tests them all, and rewrites it).
  incremental: true,
  incrementalFile: 'stryker-incremental.json',
};
