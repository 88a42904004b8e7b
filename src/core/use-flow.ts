import { useEffect, useState, useSyncExternalStore } from 'react';

/** A screen's steps as a plain object: its state, who to tell of a change, and its end. */
export interface Flow<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Begins the flow's own work (subscriptions, loops); the hook calls it once mounted. */
  start(): void;
  /** Ends every loop and subscription; later results are dropped. */
  stop(): void;
}

/**
 * Creates the flow once for the screen's life, starts it on mount, stops it on unmount, and
 * renders from its state.
 */
export function useFlow<F extends Flow<unknown>>(create: () => F): [ReturnType<F['getState']>, F] {
  const [flow] = useState(create);
  useEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  return [state as ReturnType<F['getState']>, flow];
}
