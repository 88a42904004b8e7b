/**
 * The browser's service worker (made at build time by scripts/web-app.ts): it keeps the app's
 * files for starts without the network, and brings each new build. A new build waits until the
 * user takes it ("A new version is ready"): the running app keeps the files it started with.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import { log } from '@/core/log';
import { createObservable, type Observable } from '@/core/store';

import { handPageToPrecache } from './page-precache';

const WORKER_URL = '/sw.js';

/** A classroom keeps the app open for hours: it looks for a new build this often, and on return. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

const ready = createObservable(false);
export const updateReady: Observable<boolean> = ready;

let waiting: ServiceWorker | null = null;
let started = false;

function offer(worker: ServiceWorker) {
  waiting = worker;
  ready.setState(true);
}

/** Registers the worker; called once the first screen is shown, so its downloads come after it. */
export function startAppUpdates() {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (started || !container) return;
  started = true;
  const scope = new URL('/', window.location.href).href;
  const handed = container.controller
    ? Promise.resolve()
    : handPageToPrecache(scope).catch(ignoreFailure('the install fetches the page itself'));
  handed
    .then(() => container.register(WORKER_URL))
    .then((registration) => {
      // Only an update waits with a worker in control: the first install is the page's own build.
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && container.controller) offer(installing);
        });
      });
      const check = () => registration.update().catch(ignoreFailure('offline, or the server is away: next time'));
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check();
      });
      setInterval(check, CHECK_EVERY_MS);
    })
    .catch((error: unknown) => log.warn('The service worker could not be registered:', error));
}

/** Lets the waiting build take over, then reloads into it. */
export function reloadIntoUpdate() {
  const container = navigator.serviceWorker;
  if (!waiting || !container) return;
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
