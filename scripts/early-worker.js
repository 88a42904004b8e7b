// Inlined at the top of every page of the web export (scripts/web-app.ts): starts the SQLite
// engine's worker, and fetches its wasm module into the HTTP cache, while the app's bundles are
// still downloading. expo-sqlite creates its worker with `new Worker(url)` on its first open; for
// this script's URL it is handed the worker already started, once. The worker touches storage
// only when the app opens the file, so a second tab or a refused lock still fares as before.
((scope) => {
  const tag = scope.document?.currentScript;
  const src = tag?.getAttribute('data-worker');
  const Native = scope.Worker;
  if (!src || typeof Native !== 'function') return;
  const url = new URL(src, scope.location.href).href;
  let early;
  try {
    early = new Native(url);
  } catch {
    return;
  }
  function Worker(scriptURL, options) {
    if (early && options === undefined && String(scriptURL) === url) {
      const handed = early;
      early = null;
      scope.Worker = Native;
      return handed;
    }
    return new Native(scriptURL, options);
  }
  Worker.prototype = Native.prototype;
  scope.Worker = Worker;
  const wasm = tag.getAttribute('data-wasm');
  // A page the service worker serves has the module in its cache already.
  if (wasm && !scope.navigator?.serviceWorker?.controller && typeof scope.fetch === 'function') {
    scope
      .fetch(wasm)
      .then((response) => response.arrayBuffer())
      .catch(() => {
        // The worker fetches it itself.
      });
  }
})(self);
