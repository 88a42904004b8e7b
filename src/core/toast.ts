/**
 * Toasts for platforms without a system toast (web, tests): a queue that the ToastHost view
 * draws. Every toast shown is also kept in `history` so tests and the demo can read it.
 */
import type { Toaster } from '../platform/ports';
import { createObservable } from './store';

export const TOAST_SHORT_MS = 2000;

export interface ToastEntry {
  id: number;
  text: string;
}

export function createToastStore(): Toaster & {
  history: string[];
  getState(): ToastEntry[];
  subscribe(listener: () => void): () => void;
  expire(id: number): void;
} {
  const visible = createObservable<ToastEntry[]>([]);
  const history: string[] = [];
  let nextId = 1;
  return {
    history,
    getState: visible.getState,
    subscribe: visible.subscribe,
    show(text: string) {
      history.push(text);
      visible.setState([...visible.getState(), { id: nextId++, text }]);
    },
    expire(id: number) {
      visible.setState(visible.getState().filter((t) => t.id !== id));
    },
  };
}
