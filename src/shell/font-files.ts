/**
 * The web export's pages declare the app's fonts (@font-face) without preloading them
 * (scripts/web-app.ts): the start-up view draws no text, and before the wait the fonts would
 * share the link with the entry bundle and the SQLite engine. The browser fetches a face only once
 * visible text uses it, and the app is built hidden, so every declared face is asked for here, as
 * the app shell starts to load, to be in before the wait ends. Elsewhere (the phone, tests) there
 * is no font set and nothing to do.
 */
import { ignoreFailure } from '@/core/ignore-failure';

export function loadFontFiles(): void {
  const fonts = (globalThis as { document?: Document }).document?.fonts;
  if (!fonts) return;
  fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(ignoreFailure('text falls back to the system font'));
  });
}
