/**
 * The browser keeps settings.db in storage that one tab at a time can hold: a second tab that
 * opens it fails, and expo-sqlite's worker in that tab then stays broken until a reload. A Web
 * Lock per file, held for the tab's whole life, lets only one tab open the file; another tab is
 * told so before it touches the storage, and can try again once the first one has closed.
 */
import type { OpenDatabase } from './database';

export class OpenInAnotherTabError extends Error {
  constructor(fileName: string) {
    super(`${fileName} is open in another tab`);
    this.name = 'OpenInAnotherTabError';
  }
}

/** The part of the Web Locks API used here (LockManager.request with ifAvailable). */
export interface TabLocks {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<void>): Promise<void>;
}

function browserLocks(): TabLocks | null {
  return (globalThis as { navigator?: { locks?: TabLocks } }).navigator?.locks ?? null;
}

/** Opens through `open` only once this tab holds the file's lock; without Web Locks it just opens. */
export function withTabLock(open: OpenDatabase, locks: TabLocks | null = browserLocks()): OpenDatabase {
  const held = new Set<string>();
  return async (fileName) => {
    if (locks && !held.has(fileName)) {
      const granted = await new Promise<boolean>((resolve, reject) => {
        locks
          .request(`rovix:${fileName}`, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Held until the tab goes away: the promise never settles.
            return lock === null ? Promise.resolve() : new Promise<void>(() => undefined);
          })
          .catch(reject);
      });
      if (!granted) throw new OpenInAnotherTabError(fileName);
      held.add(fileName);
    }
    return open(fileName);
  };
}
