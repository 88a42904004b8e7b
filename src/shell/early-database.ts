/**
 * The browser's settings.db, opening from the moment the bundle starts to run: expo-sqlite's
 * engine is a worker with a wasm module, and it boots while the rest of the bundle evaluates.
 * The web entry (index.web.ts) imports this first.
 */
import { DATABASE_NAME, openingEarly } from '@/store/database';
import { openExpoDatabase } from '@/store/expo-database';
import { withTabLock } from '@/store/tab-lock';

export const openDatabase = openingEarly(withTabLock(openExpoDatabase), DATABASE_NAME);
