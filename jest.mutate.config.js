/**
 * The tests that guard the files under mutation testing (stryker.config.mjs): their own unit
 * tests and the reliability cases on stored files. Narrow on purpose, so that a mutation run
 * stays within minutes; the screen-level reliability groups run with the whole suite.
 */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/src/screens/web/link-codec.test.ts',
    '<rootDir>/src/store/migrations.test.ts',
    '<rootDir>/src/store/catalogue.test.ts',
    '<rootDir>/src/link/link-manager.test.ts',
    '<rootDir>/src/control/paced-sender.test.ts',
    '<rootDir>/src/link/protocol.test.ts',
    '<rootDir>/src/core/session.test.ts',
    '<rootDir>/src/ui/mode-table.test.ts',
    '<rootDir>/src/store/reliability/foreign-files.test.tsx',
  ],
};
