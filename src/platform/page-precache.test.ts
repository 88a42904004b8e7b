/**
 * The first visit's page handed to the worker's precache, against stand-ins of what it uses: the
 * Fetch Standard's `only-if-cached` (the HTTP cache's copy, or a network error, never the
 * network), CacheStorage's `open` and Cache's `put`, and the navigation's performance entry.
 */
import { handPageToPrecache, PAGE_REVISION_META } from './page-precache';

const SCOPE = 'http://127.0.0.1:8111/';
const REVISION = '0123456789abcdef0123456789abcdef';
const pageOf = (revision: string) =>
  `<html><head><meta name="${PAGE_REVISION_META}" content="${revision}"/></head></html>`;

function browser({ meta = REVISION as string | null, httpCache = pageOf(REVISION) as string | null } = {}) {
  const put: { cache: string; key: string; body: string }[] = [];
  const asked: { url: string; init: unknown }[] = [];
  const scope = globalThis as Record<string, unknown>;
  scope.document = {
    querySelector: (selector: string) =>
      meta !== null && selector === `meta[name="${PAGE_REVISION_META}"]` ? { getAttribute: () => meta } : null,
  };
  scope.performance = { getEntriesByType: (type: string) => (type === 'navigation' ? [{ name: SCOPE }] : []) };
  scope.fetch = (url: string, init: unknown) => {
    asked.push({ url, init });
    if (httpCache === null) return Promise.reject(new TypeError('Failed to fetch'));
    const body = httpCache;
    const response = { ok: true, body, clone: () => ({ text: () => Promise.resolve(body) }) };
    return Promise.resolve(response);
  };
  scope.caches = {
    open: (cache: string) =>
      Promise.resolve({
        put: (key: string, response: { body: string }) => (
          put.push({ cache, key, body: response.body }),
          Promise.resolve()
        ),
      }),
  };
  return { put, asked };
}

const saved: Record<string, unknown> = {};
beforeEach(() => {
  for (const name of ['document', 'performance', 'fetch', 'caches'])
    saved[name] = (globalThis as Record<string, unknown>)[name];
});
afterEach(() => Object.assign(globalThis, saved));

test('the page, read from the HTTP cache only, goes in under the key the install looks up', async () => {
  const { put, asked } = browser();
  await handPageToPrecache(SCOPE);
  expect(asked).toEqual([{ url: SCOPE, init: { cache: 'only-if-cached', mode: 'same-origin' } }]);
  expect(put).toEqual([
    {
      cache: `workbox-precache-v2-${SCOPE}`,
      key: `${SCOPE}index.html?__WB_REVISION__=${REVISION}`,
      body: pageOf(REVISION),
    },
  ]);
});

test.each([
  ['the cached copy is another build’s page', { httpCache: pageOf('f'.repeat(32)) }, 1],
  ['the page names no revision', { meta: null }, 0],
])('nothing goes in when %s', async (_, setting, fetches) => {
  const { put, asked } = browser(setting);
  await handPageToPrecache(SCOPE);
  expect(asked).toHaveLength(fetches);
  expect(put).toEqual([]);
});

test('a page the HTTP cache does not hold is left to the install', async () => {
  const { put } = browser({ httpCache: null });
  await expect(handPageToPrecache(SCOPE)).rejects.toThrow(TypeError);
  expect(put).toEqual([]);
});
