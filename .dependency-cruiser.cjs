/**
 * Import rules that keep the layers (README, "Layout of the code"). Type-only imports count too
 * (tsPreCompilationDeps), so a circle through types shows as well.
 */
const PORTS = '^src/(platform/(ports|subscription)|link/(central|robot-profile|names|protocol)|store/database)\\.ts$';
// A double split into parts keeps them in a folder named after it (src/link/ble-plx-double/).
const TESTS = '(\\.test\\.tsx?|\\.double\\.ts)$|-double/|^src/testing/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No module imports its importer, directly or around a loop.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'ports-import-only-ports',
      severity: 'error',
      comment: 'The ports are the bottom layer: they name shapes and import nothing else of the app.',
      from: { path: PORTS },
      to: { path: '^src/', pathNot: PORTS },
    },
    {
      name: 'core-imports-nothing-above',
      severity: 'error',
      comment:
        'src/core (log, config, toasts, session, the services bundle) builds on the ports and the UI tokens only.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/', pathNot: [PORTS, '^src/core/', '^src/ui/'] },
    },
    {
      name: 'ui-imports-nothing-above',
      severity: 'error',
      comment: 'src/ui is shared by the screens, so it imports no screen, frame, demo or virtual robot.',
      from: { path: '^src/ui/', pathNot: TESTS },
      to: { path: '^src/(screens|shell|demo|sim|notify|control|reliability)/' },
    },
    {
      name: 'services-below-screens-and-shell',
      severity: 'error',
      comment:
        'The link, the store, the gamepad control and the notification policy serve the screens and ' +
        'the shell, so they import none of them (nor the demo panel).',
      from: { path: '^src/(link|store|control|notify)/', pathNot: TESTS },
      to: { path: '^src/(screens|shell|demo)/' },
    },
    {
      name: 'screens-do-not-import-each-other',
      severity: 'error',
      comment: 'What two screens share lives in src/ui (or in a module below the screens).',
      // A screen's tests may mount the routes it opens.
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'only-the-composition-root-imports-the-virtual-robot',
      severity: 'error',
      comment:
        'The app reaches the virtual robot only through the ports the composition root hands out; ' +
        'the demo panel (which shows the virtual world) and the tests may import it.',
      from: {
        path: '^(src|app)/',
        pathNot: ['^src/sim/', '^src/shell/services(\\.native)?\\.ts$', '^src/demo/', TESTS],
      },
      to: { path: '^src/sim/' },
    },
    {
      name: 'no-undeclared-package',
      severity: 'error',
      comment: 'Every package imported is declared in package.json.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'Every import names a file or package that exists (Metro serves .wasm as an asset).',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\.wasm$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-.*|docs|android|ios|reports|\\.stryker-tmp)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
