// Mutation testing of the code where a silent fault loses data or lets something in.
// `npm run mutate`; equivalent survivors are listed in stryker-equivalents.md.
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
    'src/link/link-manager.ts',
    'src/control/paced-sender.ts',
    'src/link/protocol.ts',
    'src/screens/command/mode-table.ts',
    // The session store itself; the provider and hook around it only pass it on.
    'src/core/session.tsx:18-48',
  ],
  ignorePatterns: ['dist', 'test-results', 'reports', '.stryker-tmp', 'android', 'ios', '.expo'],
  concurrency: 6,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 95, low: 90, break: 90 },
  tempDirName: '.stryker-tmp',
};
