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
    ...functions('src/link/link-manager.ts', ['connectToDevice', 'autoConnectCheck']),
    'src/control/paced-sender.ts',
    // The protocol's encoders and its READY check (the decoders only display).
    ...functions('src/link/protocol.ts', [
      'formatInteger',
      'DirectionMessage',
      'AnalogMessage',
      'ButtonMessage',
      'MotorConfigMessage',
      'RunCommand',
      'ModeSelector',
      'NameMessage',
      'isReady',
      'utf8Encode',
      'base64FromBytes',
      'bytesFromBase64',
      'encodeMessage',
    ]),
    'src/ui/mode-table.ts',
    // The session store itself; the provider and hook around it only pass it on.
    ...functions('src/core/session.tsx', ['createSessionStore']),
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
