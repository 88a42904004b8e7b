/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native parts that cannot run under Node are replaced by the libraries' own mocks.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
