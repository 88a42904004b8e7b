/**
 * The virtual world as the demo panel draws it. Changes come from the world's own events and
 * are folded into one snapshot per animation frame, so a joystick drag does not redraw the
 * panel for every message.
 */
import { useSyncExternalStore } from 'react';

import type { AdapterState } from '@/link/central';
import type { RovixSim } from '@/sim/control-surface';
import type { Orientation, PromptAnswer, ReceivedMessage, RobotInfo } from '@/sim/types';

import { robotPicture, type RobotPicture } from './robot-picture';

export const SHOWN_MESSAGES = 50;

export interface RobotView extends RobotInfo {
  /** The newest first, at most SHOWN_MESSAGES. */
  messages: ReceivedMessage[];
  received: number;
  picture: RobotPicture;
  /** Aux texts a second it sends while linked. */
  talkHz: number;
}

export interface WorldView {
  robots: RobotView[];
  adapter: AdapterState;
  enableAnswer: PromptAnswer;
  locationPromptAnswer: PromptAnswer;
  orientation: Orientation;
}

function read(sim: RovixSim): WorldView {
  return {
    robots: sim.robots().map((info) => {
      const received = sim.received(info.id);
      return {
        ...info,
        messages: received.slice(-SHOWN_MESSAGES).reverse(),
        received: received.length,
        picture: robotPicture(received),
        talkHz: sim.talkRate(info.id),
      };
    }),
    adapter: sim.adapter(),
    enableAnswer: sim.enableAnswer(),
    locationPromptAnswer: sim.locationPromptAnswer(),
    orientation: sim.display().orientation,
  };
}

const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 16);

export function createWorldViewStore(sim: RovixSim) {
  let snapshot: WorldView | null = null;
  let scheduled = false;
  const listeners = new Set<() => void>();
  let unsubscribeWorld: (() => void) | null = null;

  function refresh() {
    scheduled = false;
    snapshot = read(sim);
    for (const listener of [...listeners]) listener();
  }

  return {
    getSnapshot(): WorldView {
      if (!snapshot) snapshot = read(sim);
      return snapshot;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      unsubscribeWorld ??= sim.subscribe(() => {
        if (scheduled) return;
        scheduled = true;
        nextFrame(refresh);
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && unsubscribeWorld) {
          unsubscribeWorld();
          unsubscribeWorld = null;
        }
      };
    },
  };
}

export type WorldViewStore = ReturnType<typeof createWorldViewStore>;

const noSubscription = () => () => undefined;
const noView = () => null;

/** The world's view, or null without a store: nothing is read or redrawn while it is not shown. */
export function useWorldView(store: WorldViewStore | null): WorldView | null {
  return useSyncExternalStore(
    store?.subscribe ?? noSubscription,
    store?.getSnapshot ?? noView,
    store?.getSnapshot ?? noView,
  );
}
