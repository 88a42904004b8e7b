import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { SecureStore } from '@/platform/ports';

import { config } from './config';
import { log } from './log';
import { createObservable } from './store';

export const SESSION_KEY = 'session';

interface Cell {
  isLoading: boolean;
  session: string | null;
}

/**
 * Keeps the session marker in secure storage and mirrors it in memory. A set made before the
 * first read has returned wins: the older stored state must not overwrite a newer sign-in.
 */
export function createSessionStore(store: SecureStore, marker: string = config.sessionMarker) {
  const cell = createObservable<Cell>({ isLoading: true, session: null });
  let setBeforeRead = false;

  function set(value: string | null) {
    setBeforeRead = true;
    cell.setState({ isLoading: false, session: value });
    const write = value === null ? store.remove(SESSION_KEY) : store.set(SESSION_KEY, value);
    // Nobody waits for the write; a failure leaves the cell as set. The value is never logged.
    write.catch((error: unknown) =>
      log.warn('Session write failed:', error instanceof Error ? error.message : 'unknown'),
    );
  }

  const ready = store.get(SESSION_KEY).then(
    (value) => {
      if (!setBeforeRead) cell.setState({ isLoading: false, session: value });
    },
    (error: unknown) => {
      // The cell stays loading: nothing reads the flag, so nothing else changes.
      log.warn('Session read failed:', error instanceof Error ? error.message : 'unknown');
    },
  );

  return {
    getState: cell.getState,
    subscribe: cell.subscribe,
    ready,
    signIn: () => set(marker),
    signOut: () => set(null),
  };
}
export type SessionStore = ReturnType<typeof createSessionStore>;

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ secureStore, children }: { secureStore: SecureStore; children: ReactNode }) {
  const store = useMemo(() => createSessionStore(secureStore), [secureStore]);
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

export function useSession() {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession must be used inside SessionProvider');
  const cell = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { session: cell.session, isLoading: cell.isLoading, signIn: store.signIn, signOut: store.signOut };
}
