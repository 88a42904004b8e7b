/**
 * The web export's code shared by the later chunks (the app shell, the frames, the screens,
 * the demo panel: gestures, animation, the UI kit, the bottom sheet) is not loaded by the page:
 * the start-up view does not need it, and before the wait it would share the link and the main
 * thread with the SQLite engine's start. scripts/web-app.ts moves its script into a meta tag; it
 * is loaded here, once, before the first chunk that needs it, which is the app shell built behind
 * the start-up view during its wait. Without the tag (the phone, the development server, tests)
 * there is nothing to load.
 */
export const SHARED_CODE_META = 'rovix:shared-code';

let loading: Promise<void> | null = null;

export function loadSharedCode(): Promise<void> {
  if (loading) return loading;
  const doc = (globalThis as { document?: Document }).document;
  const src = doc?.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!doc || !src) return (loading = Promise.resolve());
  loading = new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later load (a retry, the next chunk) asks the network again.
      loading = null;
      script.remove();
      reject(new Error(`Could not load ${src}`));
    };
    doc.head.appendChild(script);
  });
  return loading;
}
