/**
 * The tests that guard the files under mutation testing (stryker.config.mjs): their own unit
 * tests, the reliability cases on stored files and on typed names. Narrow on purpose, so that a
 * mutation run stays within minutes; the other screen-level groups run with the whole suite.
 */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/src/link/link-manager.test.ts',
    '<rootDir>/src/link/link-manager.reconnect.test.ts',
    '<rootDir>/src/link/link-scenarios.test.ts',
    '<rootDir>/src/link/link-manager.listen.test.ts',
    '<rootDir>/src/link/central.test.ts',
    // The link's faults as the app meets them, and the mode switch's expected link ends.
    '<rootDir>/src/reliability/link-faults.test.tsx',
    '<rootDir>/src/screens/modes/modes-flow.test.ts',
    '<rootDir>/src/link/ble-central.native.test.ts',
    '<rootDir>/src/link/web-bluetooth-central.test.ts',
    // The second kind of robot: the browser's chooser and discovery over more than one profile.
    '<rootDir>/src/link/robot-profile.test.ts',
    '<rootDir>/src/link/protocol.test.ts',
    '<rootDir>/src/link/names.test.ts',
    '<rootDir>/src/screens/my-rovix/saved-devices-flow.test.ts',
    '<rootDir>/src/reliability/user-input.test.tsx',
    '<rootDir>/src/store/catalogue.test.ts',
    // The settings flows and the language are the catalogue's only callers of their statements.
    '<rootDir>/src/screens/settings/settings-flow.test.ts',
    '<rootDir>/src/screens/settings/input-settings-flow.test.ts',
    '<rootDir>/src/i18n/words.test.ts',
    '<rootDir>/src/screens/scan/pairing-flow.test.ts',
    '<rootDir>/src/store/migrations.test.ts',
    '<rootDir>/src/store/expo-database.test.ts',
    '<rootDir>/src/store/database.test.ts',
    '<rootDir>/src/store/tab-lock.test.ts',
    '<rootDir>/src/store/reliability/foreign-files.test.tsx',
    '<rootDir>/src/screens/web/link-codec.test.ts',
    '<rootDir>/src/control/paced-sender.test.ts',
    '<rootDir>/src/control/paced-sender.clock.test.ts',
    '<rootDir>/src/ui/mode-table.test.ts',
    '<rootDir>/src/console/export-writers.test.ts',
    '<rootDir>/src/console/printable.test.ts',
    '<rootDir>/src/core/session.test.ts',
  ],
};
