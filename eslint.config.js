const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'docs/*', 'android/*', 'ios/*', 'test-results/*', '.stryker-tmp/*', 'reports/*'] },
]);
