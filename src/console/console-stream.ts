/**
 * The console's record of one robot's traffic: what it sent (aux and status texts), what the app
 * wrote to it (control, mode and name), and where each link began and ended. It keeps the newest
 * `capacity` lines in a ring and counts the older ones it had to let go.
 */
import { createObservable, type Observable } from '@/core/store';

import { MAX_SERIES, parseNumbers, type NumberField } from './series';

export const CONSOLE_CAPACITY = 10_000;

export type LineDirection = 'received' | 'sent' | 'link';
export type Channel = 'aux' | 'status' | 'control' | 'mode' | 'name';

export interface ConsoleLine {
  /** One more for each line; never reused, not even after a clear. */
  seq: number;
  /** Wall-clock time in ms. */
  at: number;
  /** ms since the link it came over began. */
  sinceLink: number;
  direction: LineDirection;
  /** null for a link line. */
  channel: Channel | null;
  text: string;
  /** A write that did not go out: the stack's reason. */
  failure?: string;
  /** The numbers of a received text; empty when it has none. */
  values: readonly NumberField[];
}

export interface ConsoleState {
  /** Changes with every line and every clear. */
  version: number;
  size: number;
  /** Lines let go because the ring was full, since the last clear. */
  dropped: number;
  /** The series' keys in the order first seen, at most MAX_SERIES. */
  seriesKeys: readonly string[];
  /** The robot whose link is (or was last) recorded. */
  robot: { id: string; name: string | null } | null;
  linkUp: boolean;
}

export interface ConsoleStream extends Observable<ConsoleState> {
  beginLink(robot: { id: string; name: string | null }): void;
  endLink(reason: string): void;
  received(channel: 'aux' | 'status', text: string): void;
  sent(channel: 'control' | 'mode' | 'name', text: string, failure?: string): void;
  /** The kept lines, oldest first; `sinceSeq` leaves out the lines up to it. */
  lines(sinceSeq?: number): ConsoleLine[];
  /** The newest line, if any. */
  last(): ConsoleLine | null;
  clear(): void;
}

export function createConsoleStream({
  capacity = CONSOLE_CAPACITY,
  now = Date.now,
}: { capacity?: number; now?: () => number } = {}): ConsoleStream {
  let ring: (ConsoleLine | undefined)[] = new Array(capacity);
  let start = 0;
  let size = 0;
  let seq = 0;
  let linkStart = now();
  const store = createObservable<ConsoleState>({
    version: 0,
    size: 0,
    dropped: 0,
    seriesKeys: [],
    robot: null,
    linkUp: false,
  });

  function update(patch: Partial<ConsoleState>) {
    const state = store.getState();
    store.setState({ ...state, ...patch, version: state.version + 1, size });
  }

  function push(line: Omit<ConsoleLine, 'seq' | 'at' | 'sinceLink'>, patch: Partial<ConsoleState> = {}) {
    const at = now();
    const full: ConsoleLine = { ...line, seq: ++seq, at, sinceLink: at - linkStart };
    let { dropped } = store.getState();
    if (size < capacity) {
      ring[(start + size) % capacity] = full;
      size++;
    } else {
      ring[start] = full;
      start = (start + 1) % capacity;
      dropped++;
    }
    let { seriesKeys } = store.getState();
    if (full.values.length > 0 && seriesKeys.length < MAX_SERIES) {
      const fresh = full.values.map((v) => v.key).filter((key) => !seriesKeys.includes(key));
      if (fresh.length > 0) seriesKeys = [...seriesKeys, ...fresh].slice(0, MAX_SERIES);
    }
    update({ ...patch, dropped, seriesKeys });
  }

  function at(index: number): ConsoleLine {
    return ring[(start + index) % capacity] as ConsoleLine;
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    beginLink(robot) {
      linkStart = now();
      push({ direction: 'link', channel: null, text: 'connected', values: [] }, { robot, linkUp: true });
    },
    endLink(reason) {
      if (!store.getState().linkUp) return;
      push({ direction: 'link', channel: null, text: reason, values: [] }, { linkUp: false });
    },
    received(channel, text) {
      push({ direction: 'received', channel, text, values: parseNumbers(text) });
    },
    sent(channel, text, failure) {
      push({ direction: 'sent', channel, text, values: [], ...(failure === undefined ? {} : { failure }) });
    },
    lines(sinceSeq = 0) {
      const out: ConsoleLine[] = [];
      // Lines are in seq order: skip the older ones without copying them.
      let lo = 0;
      let hi = size;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (at(mid).seq <= sinceSeq) lo = mid + 1;
        else hi = mid;
      }
      for (let i = lo; i < size; i++) out.push(at(i));
      return out;
    },
    last: () => (size > 0 ? at(size - 1) : null),
    clear() {
      ring = new Array(capacity);
      start = 0;
      size = 0;
      update({ dropped: 0, seriesKeys: [] });
    },
  };
}
