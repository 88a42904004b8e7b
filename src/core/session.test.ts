import type { SecureStore } from '@/platform/ports';

import { captureLog } from './log';
import { createSessionStore, SESSION_KEY } from './session';

function memoryStore(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  let releaseRead: () => void = () => undefined;
  const readGate = new Promise<void>((resolve) => (releaseRead = resolve));
  const store: SecureStore & { data: Map<string, string>; releaseRead(): void } = {
    data,
    releaseRead: () => releaseRead(),
    async get(key) {
      const value = data.get(key) ?? null;
      await readGate;
      return value;
    },
    async set(key, value) {
      if (options.failWrites) throw new Error('disk full');
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
  return store;
}

describe('session store', () => {
  it('loads an absent entry as no session', async () => {
    const store = memoryStore();
    const session = createSessionStore(store, 'abc');
    expect(session.getState()).toEqual({ isLoading: true, session: null });
    store.releaseRead();
    await session.ready;
    expect(session.getState()).toEqual({ isLoading: false, session: null });
  });

  it('keeps the marker across a restart', async () => {
    const store = memoryStore();
    store.releaseRead();
    const first = createSessionStore(store, 'abc');
    await first.ready;
    first.signIn();
    await Promise.resolve();
    expect(store.data.get(SESSION_KEY)).toBe('abc');

    const second = createSessionStore(store, 'abc');
    await second.ready;
    expect(second.getState()).toEqual({ isLoading: false, session: 'abc' });
  });

  it('signs out by removing the entry, so that the next start finds no session', async () => {
    const store = memoryStore({ [SESSION_KEY]: 'abc' });
    store.releaseRead();
    const first = createSessionStore(store, 'abc');
    await first.ready;
    first.signOut();
    await Promise.resolve();
    expect(store.data.has(SESSION_KEY)).toBe(false);

    const second = createSessionStore(store, 'abc');
    await second.ready;
    expect(second.getState()).toEqual({ isLoading: false, session: null });
  });

  it('lets a sign-in made before the first read win over the older stored state', async () => {
    const store = memoryStore({ [SESSION_KEY]: 'old' });
    const session = createSessionStore(store, 'abc');
    session.signOut();
    store.releaseRead();
    await session.ready;
    expect(session.getState()).toEqual({ isLoading: false, session: null });
  });

  it('keeps the cell as set when the write fails, without logging the marker', async () => {
    const store = memoryStore({}, { failWrites: true });
    store.releaseRead();
    const log = captureLog();
    const session = createSessionStore(store, 'secret-marker');
    await session.ready;
    session.signIn();
    await new Promise((r) => setTimeout(r, 0));
    log.stop();
    expect(session.getState()).toEqual({ isLoading: false, session: 'secret-marker' });
    expect(JSON.stringify(log.lines)).not.toContain('secret-marker');
  });
});
