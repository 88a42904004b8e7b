/** Measurements that need Jest's module mocks (react-native-ble-plx on its double): `npm run bench:mode-switch`. */
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.measure.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
