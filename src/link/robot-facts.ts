/**
 * What the app knows of each robot's state from its own doings, and nothing it does not: the
 * mode it switched the robot to once the robot, restarted, reported ready on its new link; and
 * whether it last told the robot to start its program or to stop it.
 */
import { createObservable } from '@/core/store';

import type { RobotMode } from './protocol';

export interface RobotFacts {
  /** The mode last set and seen confirmed (ready) on the robot's current link; null when not known. */
  mode: RobotMode | null;
  /** Start was the last Start or Stop the robot took, since its last restart. */
  running: boolean;
}

export interface RobotFactsStore {
  /** The same object until something about this robot changes, as useSyncExternalStore needs. */
  of(id: string): RobotFacts;
  subscribe(listener: () => void): () => void;
  /** The robot took this mode digit: it restarts, so its program stops and the mode waits for ready. */
  modeWritten(id: string, mode: RobotMode): void;
  /** The robot reported ready on its current link: a mode written before is now its mode. */
  readyReported(id: string): void;
  /** The robot took Start (true) or Stop (false). */
  runSet(id: string, running: boolean): void;
  /** The robot's link ended: its mode is no longer known; a mode written before still waits. */
  linkEnded(id: string): void;
}

const UNKNOWN: RobotFacts = { mode: null, running: false };

interface Entry {
  facts: RobotFacts;
  /** Written and not yet confirmed by a ready report. */
  pending: RobotMode | null;
}

export function createRobotFacts(): RobotFactsStore {
  const store = createObservable<ReadonlyMap<string, Entry>>(new Map());
  const entry = (id: string): Entry => store.getState().get(id) ?? { facts: UNKNOWN, pending: null };
  function set(id: string, next: Entry) {
    const current = entry(id);
    if (current.pending === next.pending && sameFacts(current.facts, next.facts)) return;
    const facts = sameFacts(current.facts, next.facts) ? current.facts : next.facts;
    store.setState(new Map(store.getState()).set(id, { facts, pending: next.pending }));
  }
  return {
    of: (id) => entry(id).facts,
    subscribe: store.subscribe,
    modeWritten: (id, mode) => set(id, { facts: { mode: null, running: false }, pending: mode }),
    readyReported(id) {
      const { facts, pending } = entry(id);
      if (pending !== null) set(id, { facts: { ...facts, mode: pending }, pending: null });
    },
    runSet: (id, running) => set(id, { ...entry(id), facts: { ...entry(id).facts, running } }),
    linkEnded: (id) => set(id, { ...entry(id), facts: { ...entry(id).facts, mode: null } }),
  };
}

function sameFacts(a: RobotFacts, b: RobotFacts) {
  return a.mode === b.mode && a.running === b.running;
}
