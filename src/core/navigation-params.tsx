import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { createObservable } from './store';

export type NavigationParams = Record<string, unknown>;

/**
 * The app-wide bag of navigation parameters. Every update makes a new map, so watchers run
 * again even when the values stayed the same.
 */
export function createNavigationParams() {
  const bag = createObservable<NavigationParams>({});
  return {
    getState: bag.getState,
    subscribe: bag.subscribe,
    updateParams(entries: NavigationParams) {
      bag.setState({ ...bag.getState(), ...entries });
    },
  };
}
export type NavigationParamsBag = ReturnType<typeof createNavigationParams>;

const Context = createContext<NavigationParamsBag | null>(null);

export function NavigationParamsProvider({ children, bag }: { children: ReactNode; bag?: NavigationParamsBag }) {
  const value = useMemo(() => bag ?? createNavigationParams(), [bag]);
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useNavigationParams(): { params: NavigationParams; updateParams: NavigationParamsBag['updateParams'] } {
  const bag = useContext(Context);
  if (!bag) throw new Error('useNavigationParams must be used inside NavigationParamsProvider');
  const params = useSyncExternalStore(bag.subscribe, bag.getState, bag.getState);
  return { params, updateParams: bag.updateParams };
}
