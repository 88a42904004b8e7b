// The web entry: the SQLite engine starts first; the router and the app are evaluated in a later
// task, once the engine's worker exists, so that it boots while they are evaluated.
import '@expo/metro-runtime';
import { engineStarting } from './src/shell/early-database';

void engineStarting.then(() =>
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated in this task, not at import
    require('expo-router/entry');
  }, 0),
);
