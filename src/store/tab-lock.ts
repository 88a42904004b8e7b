/**
 * The browser keeps settings.db in storage that one tab at a time can hold: a second tab that
 * opens it fails, and expo-sqlite's worker in that tab then stays broken until a reload. A Web
 * Lock per file, held for the tab's whole life, lets only one tab open the file; another tab is
 * told so before it touches the storage, and can try again once the first one has closed.
 *
 * A browser without Web Locks gets no warning before the open: there the storage's own refusal
 * tells it. An origin-private file takes one sync access handle at a time, and a second
 * createSyncAccessHandle rejects with NoModificationAllowedError (File System Standard); the
 * worker that met it stays broken, so trying again reloads the tab.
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

/** Whether an open failed because another tab holds the file's access handles. */
export function heldElsewhere(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

const reloadTab = () => (globalThis as { location?: { reload(): void } }).location?.reload();

/**
 * Opens through `open` only once this tab holds the file's lock. Without Web Locks it opens at
 * once, and a refusal because another tab holds the file is told as such.
 */
export function withTabLock(
  open: OpenDatabase,
  locks: TabLocks | null = browserLocks(),
  reload: () => void = reloadTab,
): OpenDatabase {
  const held = new Set<string>();
  let broken = false;
  return async (fileName) => {
    if (!locks) {
      if (broken) {
        reload();
        // The tab starts again; this open never ends.
        return new Promise<never>(() => undefined);
      }
      try {
        return await open(fileName);
      } catch (error) {
        if (!heldElsewhere(error)) throw error;
        broken = true;
        throw new OpenInAnotherTabError(fileName);
      }
    }
    if (!held.has(fileName)) {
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
