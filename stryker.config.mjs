// Mutation testing of the code where a silent fault loses data or lets something in.
// `npm run mutate`; equivalent survivors are listed in stryker-equivalents.md, the score per
// file in the README.
import os from 'node:os';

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
  mutate: [
    'src/screens/web/link-codec.ts',
    'src/store/migrations.ts',
    'src/store/catalogue.ts',
    // The link manager's one-link rules: a connect joins the one under way for that robot, and
    // the automatic connect holds back while any connect runs.
    'src/link/link-manager.ts:175-201',
    'src/link/link-manager.ts:338-353',
    'src/control/paced-sender.ts',
    // The protocol's encoders and its READY check (the decoders only display).
    'src/link/protocol.ts:28-108',
    'src/link/protocol.ts:167-203',
    'src/ui/mode-table.ts',
    // The session store itself; the provider and hook around it only pass it on.
    'src/core/session.tsx:18-48',
  ],
  plugins: ['@stryker-mutator/*', './stryker-ignore-log.mjs'],
  ignorers: ['log-calls'],
  ignorePatterns: ['dist', 'test-results', 'reports', '.stryker-tmp', 'android', 'ios', '.expo'],
  // One runner per core but one, at most eight: each runner is a Jest worker of its own.
  concurrency: Math.max(2, Math.min(8, os.cpus().length - 1)),
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  // The run fails under 85 % killed over all files; see the README for the score per file.
  thresholds: { high: 95, low: 90, break: 85 },
  tempDirName: '.stryker-tmp',
};
