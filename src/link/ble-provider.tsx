/*
 * Builds a link manager from the app's services and database and shares it with the tree below
 * through a React context. The manager is kept in state, exposed and finally disposed by an
 * effect. Screens that draw the link subscribe to its state through useLink, while useLinkManager
 * hands out the manager without re-rendering on its changes.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useServices } from '@/core/services';
import { useDatabase } from '@/store/database-context';

import { createLinkManager, type LinkManager, type LinkState } from './link-manager';
import { exposeShownLink } from './shown-link';

const LinkContext = createContext<LinkManager | null>(null);

/**
 * Owns the app's one link manager. Tests may hand in a manager of their own; the provider
 * then neither creates nor disposes one.
 */
export function BLEProvider({ children, manager }: { children: ReactNode; manager?: LinkManager }) {
  const services = useServices();
  const db = useDatabase();
  // The initializer runs on the first render only: a later change of `services`, `db` or `manager`
  // neither rebuilds nor drops this one.
  const [owned] = useState<LinkManager | null>(() =>
    manager
      ? null
      : createLinkManager({
          central: services.createCentral(),
          db,
          notifications: services.notifications,
          lifecycle: services.lifecycle,
        }),
  );
  useEffect(() => {
    if (!owned) return undefined;
    const hide = exposeShownLink(owned);
    return () => {
      // Withdrawn before the disposal, so a disposed manager is not left exposed.
      hide();
      owned.dispose();
    };
  }, [owned]);
  return <LinkContext.Provider value={manager ?? owned}>{children}</LinkContext.Provider>;
}

/** The link's state and the manager's actions, read in one go by a screen. */
export type Link = LinkState & Omit<LinkManager, 'getState' | 'subscribe' | 'dispose' | 'onWrite'>;

function useLinkContext(hook: string): LinkManager {
  const manager = useContext(LinkContext);
  if (!manager) throw new Error(`${hook} must be used inside BLEProvider`);
  return manager;
}

export function useLinkManager(): LinkManager {
  return useLinkContext('useLinkManager');
}

export function useLink(): Link {
  const m = useLinkContext('useLink');
  // `getState` has to return the same object until something changes, since React compares
  // snapshots by identity and would otherwise render again without end. `subscribe` and `getState`
  // are passed detached, so they cannot rely on `this`.
  const state = useSyncExternalStore(m.subscribe, m.getState, m.getState);
  return {
    ...state,
    central: m.central,
    facts: m.facts,
    startScan: m.startScan,
    connectToDevice: m.connectToDevice,
    disconnectFromDevice: m.disconnectFromDevice,
    disconnectDevice: m.disconnectDevice,
    lastConnectedTo: m.lastConnectedTo,
    setConnectedDevice: m.setConnectedDevice,
    expectLinkEnd: m.expectLinkEnd,
    heardWithin: m.heardWithin,
  };
}
