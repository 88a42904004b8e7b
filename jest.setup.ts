/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native parts that cannot run under Node are replaced by the libraries' own mocks.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));

// eslint-disable-next-line import/first -- after the mocks above, as Jest's setup runs in order
import { setConsoleOutput } from './src/core/log';
// eslint-disable-next-line import/first -- after the mocks above, as Jest's setup runs in order
import { speak } from './src/i18n/words';

// Expected failures would flood the output: the log's console copy is off in every test
// unless the test itself turns it on.
setConsoleOutput(false);
beforeEach(() => setConsoleOutput(false));

// The words' language is app-wide state: every test starts in English, whatever the last one chose.
beforeEach(() => speak({ language: 'en', locale: 'en' }));
