/** A minimal observable holder for the app's plain-TypeScript services. */
export interface Observable<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** The holder's side: the one who owns the state sets it. */
export interface Store<S> extends Observable<S> {
  setState(next: S): void;
}

export function createObservable<S>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(next: S) {
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
