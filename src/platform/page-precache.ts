/**
 * The web build's page handed to its service worker's precache (src/platform/app-updates.ts
 * calls it before registering the worker on a first visit).
 */

/** The page's own revision, which the worker's precache uses for index.html (scripts/web-app.ts). */
export const PAGE_REVISION_META = 'rovix:page-revision';

/**
 * A first visit has its page already: the worker's install would fetch index.html again, since
 * Workbox fetches a revisioned entry with `cache: 'reload'`. The install skips an entry already
 * in its cache (workbox-precaching's PrecacheStrategy looks the cache key up first), so the page
 * puts its own copy there under that key: Workbox's precache name for the scope
 * (workbox-core's cacheNames) and index.html with its `__WB_REVISION__` (createCacheKey). The copy
 * is the navigation's response, read from the HTTP cache only (never the network), and only if it
 * is this very page: another tab may have loaded a newer build since.
 */
export async function handPageToPrecache(scope: string): Promise<void> {
  const revision = document.querySelector(`meta[name="${PAGE_REVISION_META}"]`)?.getAttribute('content');
  const navigation = performance.getEntriesByType('navigation')[0]?.name;
  if (!revision || !navigation || typeof caches === 'undefined') return;
  const page = await fetch(navigation, { cache: 'only-if-cached', mode: 'same-origin' });
  if (!page.ok) return;
  const html = await page.clone().text();
  if (!html.includes(`<meta name="${PAGE_REVISION_META}" content="${revision}"/>`)) return;
  const key = new URL('/index.html', scope);
  key.searchParams.set('__WB_REVISION__', revision);
  const precache = await caches.open(`workbox-precache-v2-${scope}`);
  await precache.put(key.href, page);
}
