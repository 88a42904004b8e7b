/**
 * The browser's settings.db, opening from the moment the bundle starts to run: expo-sqlite's
 * engine is a worker with a wasm module, and it boots on its own thread while the rest of the
 * app is evaluated. The web entry (index.web.ts) imports this first and evaluates the app only
 * once `engineStarting` has settled, so that the worker does not wait for the whole bundle.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import { DATABASE_NAME, openingEarly, type OpenDatabase } from '@/store/database';
import { openExpoDatabase } from '@/store/expo-database';
import { withTabLock } from '@/store/tab-lock';

let started: () => void = () => undefined;
const openCalled = new Promise<void>((resolve) => {
  started = resolve;
});

// The open is asked for only once this tab holds the file's lock (a later task); expo-sqlite
// starts its worker within that call.
const openMarked: OpenDatabase = (fileName) => {
  const opening = openExpoDatabase(fileName).then(async (db) => {
    // The engine reads the file's schema on its first statement: done here, it runs while the app
    // is evaluated instead of on the first migration query. Its failure is the migrations' to meet.
    await db.all('SELECT count(*) FROM sqlite_master').catch(ignoreFailure('the migrations report it'));
    return db;
  });
  started();
  return opening;
};

const locked = withTabLock(openMarked);
let first: Promise<unknown> = Promise.resolve();
export const openDatabase = openingEarly((fileName) => {
  const opening = locked(fileName);
  if (fileName === DATABASE_NAME) first = opening;
  return opening;
}, DATABASE_NAME);

const engineOpened: Promise<void> = first.then(
  () => undefined,
  () => undefined,
);

/**
 * Settles once the engine has been asked to start, or once the early open has failed (another
 * tab holds the file): either way the app may be evaluated then.
 */
export const engineStarting: Promise<void> = Promise.race([openCalled, engineOpened]);
