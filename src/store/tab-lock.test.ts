import type { Database } from './database';
import { storeError } from './expo-database';
import { OpenInAnotherTabError, withTabLock, type TabLocks } from './tab-lock';

/**
 * Web Locks as one browser's tabs share them, after the standard's LockManager.request: with
 * ifAvailable, a lock held by anyone makes the callback run with null at once; a granted lock is
 * held until the promise the callback returned settles, or until its tab goes away.
 */
class LockTable {
  private readonly held = new Map<string, number>();
  tab(tab: number): TabLocks {
    return {
      request: async (name, options, callback) => {
        if (!options.ifAvailable) throw new Error('only ifAvailable is modelled');
        if (this.held.has(name)) return callback(null);
        this.held.set(name, tab);
        const done = callback({ name, mode: 'exclusive' });
        void done.finally(() => this.held.delete(name));
        return done;
      },
    };
  }
  closeTab(tab: number) {
    for (const [name, holder] of this.held) if (holder === tab) this.held.delete(name);
  }
}

const FILE = 'settings.db';
const db = { close: async () => undefined } as unknown as Database;

function opener(fail?: Error | null) {
  const opened: string[] = [];
  const open = async (fileName: string) => {
    opened.push(fileName);
    if (fail !== undefined) throw fail;
    return db;
  };
  return { open, opened };
}

describe('withTabLock with Web Locks', () => {
  it('lets one tab open the file, tells the other before it opens, and lets it in once the first has gone', async () => {
    const locks = new LockTable();
    const first = opener();
    const second = opener();
    const openFirst = withTabLock(first.open, locks.tab(1));
    const openSecond = withTabLock(second.open, locks.tab(2));

    await expect(openFirst(FILE)).resolves.toBe(db);
    // The tab keeps its lock: opening again does not ask for it and is not refused.
    await expect(openFirst(FILE)).resolves.toBe(db);
    await expect(openSecond(FILE)).rejects.toMatchObject({
      name: 'OpenInAnotherTabError',
      message: 'settings.db is open in another tab',
    });
    expect(second.opened).toEqual([]);
    // Another file is another lock.
    await expect(openSecond('other.db')).resolves.toBe(db);

    locks.closeTab(1);
    await expect(openSecond(FILE)).resolves.toBe(db);
    expect(first.opened).toEqual([FILE, FILE]);
    expect(second.opened).toEqual(['other.db', FILE]);
  });

  it("takes the browser's own locks and reload when given none", async () => {
    const locks = new LockTable();
    const browser = globalThis as { navigator?: unknown; location?: unknown };
    const saved = { navigator: browser.navigator, location: browser.location };
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { locks: locks.tab(2) } });
    try {
      await locks.tab(1).request(`rovix:${FILE}`, { ifAvailable: true }, async () => {
        await expect(withTabLock(opener().open)(FILE)).rejects.toBeInstanceOf(OpenInAnotherTabError);
      });
    } finally {
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
    }
    // Without Web Locks, a second try after the refusal reloads the tab through location.reload.
    const reload = jest.fn();
    Object.defineProperty(globalThis, 'location', { configurable: true, value: { reload } });
    try {
      const openHere = withTabLock(
        opener(Object.assign(new Error('x'), { name: 'NoModificationAllowedError' })).open,
        null,
      );
      await expect(openHere(FILE)).rejects.toBeInstanceOf(OpenInAnotherTabError);
      void openHere(FILE);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(globalThis, 'location', { configurable: true, value: saved.location });
    }
  });

  it('passes on a failing lock request', async () => {
    const locks: TabLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    await expect(withTabLock(opener().open, locks)(FILE)).rejects.toThrow('SecurityError');
  });
});

describe('withTabLock without Web Locks', () => {
  const heldByAnother = [
    // What expo-sqlite's worker hands back (an Error made from the DOMException's text), through the adapter.
    [
      'as the worker reports it',
      storeError(
        new Error(
          "Error: NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
        ),
      ),
    ],
    ['as a DOMException', Object.assign(new Error('locked'), { name: 'NoModificationAllowedError' })],
  ] as const;

  it.each(heldByAnother)('tells a file held by another tab (%s), then reloads to try again', async (_case, error) => {
    const reloads: number[] = [];
    const { open, opened } = opener(error);
    const openHere = withTabLock(open, null, () => reloads.push(1));
    await expect(openHere(FILE)).rejects.toBeInstanceOf(OpenInAnotherTabError);
    expect(reloads).toEqual([]);

    // The worker is broken now: a second open would fail for another reason, so the tab starts again.
    let settled = false;
    void openHere(FILE).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reloads).toEqual([1]);
    expect(settled).toBe(false);
    expect(opened).toEqual([FILE]);
  });

  it.each([
    ['an error', new Error('NotAllowedError: storage is off')],
    ['no error at all', null],
  ])('passes on any other failure (%s) as it is, and tries the open again', async (_case, failure) => {
    const reloads: number[] = [];
    const { open, opened } = opener(failure);
    const openHere = withTabLock(open, null, () => reloads.push(1));
    await expect(openHere(FILE)).rejects.toBe(failure);
    await expect(openHere(FILE)).rejects.toBe(failure);
    expect(opened).toEqual([FILE, FILE]);
    expect(reloads).toEqual([]);
  });

  it('opens when nothing holds the file', async () => {
    await expect(withTabLock(opener().open, null)(FILE)).resolves.toBe(db);
  });
});
