/**
 * Announcements for platforms whose screen reader listens to the page (web, tests): the texts
 * said lately, which the ToastHost view holds in a polite live region, and every text said, in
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
  /** The texts the region holds, oldest first: two said in one moment are both heard. */
  getState(): readonly Announcement[];
  subscribe(listener: () => void): () => void;
  /** A toast appeared with this text: said from the toast's own element, as any other text. */
  toastShown(toastId: number, text: string): void;
  /** Whether the region had just said this toast's text: then the toast is drawn but not heard. */
  isEcho(toastId: number): boolean;
} {
  const held = createObservable<readonly Announcement[]>([]);
  const history: string[] = [];
  const echoes = new Set<number>();
  let nextId = 1;
  function say(text: string, onToast: boolean): boolean {
    // The text said last is still held (a toast and the state it reports, worded alike): said once.
    if (text === '' || held.getState().at(-1)?.text === text) return false;
    history.push(text);
    const said = { id: nextId++, text, onToast };
    held.setState([...held.getState(), said]);
    setTimeout(() => held.setState(held.getState().filter((one) => one !== said)), ANNOUNCEMENT_HOLD_MS);
    return true;
  }
  return {
    history,
    getState: held.getState,
    subscribe: held.subscribe,
    announce: (text) => void say(text, false),
    toastShown(toastId, text) {
      if (!say(text, true)) echoes.add(toastId);
    },
    isEcho: (toastId) => echoes.has(toastId),
  };
}
