/**
 * Announcements for platforms whose screen reader listens to the page (web, tests): the latest
 * text, which the LiveRegion view holds in a polite live region, and every text said, in
 * `history`, so tests and the virtual world can read them.
 */
import type { Announcer } from '@/platform/ports';

import { createObservable } from './store';

/** How long the region holds a text; the same text said again meanwhile is not said twice. */
export const ANNOUNCEMENT_HOLD_MS = 5000;

export interface Announcement {
  id: number;
  text: string;
  /** Said by a toast the page draws, which holds the text itself. */
  onToast: boolean;
}

export function createAnnouncementStore(): Announcer & {
  history: string[];
  getState(): Announcement | null;
  subscribe(listener: () => void): () => void;
  /** A toast appeared with this text: said as any other, from the toast's own element. */
  toastShown(text: string): void;
} {
  const latest = createObservable<Announcement | null>(null);
  const history: string[] = [];
  let nextId = 1;
  let clear: ReturnType<typeof setTimeout> | undefined;
  function say(text: string, onToast: boolean) {
    // The region still says it (a toast and the state it reports, worded alike): said once.
    if (text === '' || latest.getState()?.text === text) return;
    history.push(text);
    const said = { id: nextId++, text, onToast };
    latest.setState(said);
    clearTimeout(clear);
    clear = setTimeout(() => latest.getState() === said && latest.setState(null), ANNOUNCEMENT_HOLD_MS);
  }
  return {
    history,
    getState: latest.getState,
    subscribe: latest.subscribe,
    announce: (text) => say(text, false),
    toastShown: (text) => say(text, true),
  };
}
