/**
 * Toasts for platforms without a system toast (web, tests): a queue that the ToastHost view
 * draws. Every toast shown is also kept in `history` so tests and the demo can read it.
 */
import type { ToastOptions, Toaster } from '@/platform/ports';

import { createObservable } from './store';

export const TOAST_SHORT_MS = 2000;

export interface ToastEntry {
  id: number;
  text: string;
  options: ToastOptions;
}

/**
 * `canHide`: whether the platform can take a toast off the screen (the app's own view can; a
 * system toast handed over cannot), and so whether withdrawing drops the one showing.
 */
export function createToastStore({ canHide = true }: { canHide?: boolean } = {}): Toaster & {
  history: string[];
  getState(): ToastEntry[];
  subscribe(listener: () => void): () => void;
  expire(id: number): void;
} {
  const visible = createObservable<ToastEntry[]>([]);
  const history: string[] = [];
  let nextId = 1;
  // The head of the queue is the toast on screen: tell its owner when a new one gets there.
  const update = (next: ToastEntry[]) => {
    const before = visible.getState()[0];
    visible.setState(next);
    const head = next[0];
    if (head && head !== before) head.options.onShown?.();
  };
  return {
    history,
    getState: visible.getState,
    subscribe: visible.subscribe,
    show(text: string, options: ToastOptions = {}) {
      history.push(text);
      update([...visible.getState(), { id: nextId++, text, options }]);
    },
    withdraw(owner: object) {
      update(visible.getState().filter((t, index) => (index === 0 && !canHide) || t.options.owner !== owner));
    },
    expire(id: number) {
      update(visible.getState().filter((t) => t.id !== id));
    },
  };
}
