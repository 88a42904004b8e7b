import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * The top frame's address as the page view last reported it: undefined until it reports; the
 * address when it can read it; 'unread' while a view that cannot read it (a browser's
 * cross-origin frame) shows the first page of the opened link, which a server may have
 * redirected; 'unknown' once such a view has moved to another page.
 */
export type SeenAddress = { address: string } | 'unread' | 'unknown' | undefined;

interface PageSite {
  seen: SeenAddress;
  report(seen: SeenAddress): void;
}

const PageSiteContext = createContext<PageSite | null>(null);

/** Shared by the viewer's header and its page, so the header names only what the page is on. */
export function PageSiteProvider({ children }: { children: ReactNode }) {
  const [seen, report] = useState<SeenAddress>(undefined);
  const value = useMemo(() => ({ seen, report }), [seen]);
  return <PageSiteContext.Provider value={value}>{children}</PageSiteContext.Provider>;
}

export function usePageSite(): PageSite {
  const site = useContext(PageSiteContext);
  if (!site) throw new Error('usePageSite is used outside PageSiteProvider');
  return site;
}
