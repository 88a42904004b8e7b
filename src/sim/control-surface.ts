/** `rovixSim`: the world as browser tests and the demo drive it (globalThis.rovixSim on web). */
import type { AdapterState } from '../link/central';
import type { LinkTiming } from './link-model';
import type {
  DisplayState,
  FaultOp,
  PermissionsConfig,
  PostedNotification,
  PromptAnswer,
  ReceivedMessage,
  RobotInfo,
  RobotInit,
  SimConfig,
} from './types';
import type { SimWorld } from './world';

export interface RovixSim {
  robots(): RobotInfo[];
  addRobot(init: RobotInit): void;
  removeRobot(id: string): void;
  received(id: string): ReceivedMessage[];
  clearReceived(id: string): void;
  setStatus(id: string, text: string): void;
  notifyStatus(id: string, text: string): void;
  notifyAux(id: string, text: string): void;
  setPowered(id: string, on: boolean): void;
  setInRange(id: string, inRange: boolean): void;
  setRebootMs(id: string, ms: number): void;
  setIntervalMs(id: string, ms: number): void;
  setLinkTiming(id: string, timing: Partial<LinkTiming>): void;
  failNext(id: string, op: FaultOp): void;
  adapter(): AdapterState;
  setAdapter(state: AdapterState): void;
  /** How the system prompt to turn Bluetooth on is answered: "accept" (the default) or "refuse". */
  enableAnswer(): PromptAnswer;
  setEnableAnswer(answer: PromptAnswer): void;
  /** How the system prompt to turn location services on is answered. */
  locationPromptAnswer(): PromptAnswer;
  setLocationPromptAnswer(answer: PromptAnswer): void;
  setPermissions(answer: PermissionsConfig): void;
  setApiLevel(level: number): void;
  setLocationEnabled(on: boolean): void;
  notifications(): PostedNotification[];
  display(): DisplayState;
  pressBack(): boolean;
  toasts(): string[];
  /** Calls the listener after every change in the world; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createControlSurface(world: SimWorld): RovixSim {
  return {
    robots: () => world.robots(),
    addRobot: (init) => world.addRobot(init),
    removeRobot: (id) => world.removeRobot(id),
    received: (id) => world.received(id),
    clearReceived: (id) => world.clearReceived(id),
    setStatus: (id, text) => world.setStatus(id, text),
    notifyStatus: (id, text) => world.notifyStatus(id, text),
    notifyAux: (id, text) => world.notifyAux(id, text),
    setPowered: (id, on) => world.setPowered(id, on),
    setInRange: (id, inRange) => world.setInRange(id, inRange),
    setRebootMs: (id, ms) => world.setRebootMs(id, ms),
    setIntervalMs: (id, ms) => world.setIntervalMs(id, ms),
    setLinkTiming: (id, timing) => world.setLinkTiming(id, timing),
    failNext: (id, op) => world.failNext(id, op),
    adapter: () => world.adapter(),
    setAdapter: (state) => world.setAdapter(state),
    enableAnswer: () => world.enableAnswer(),
    setEnableAnswer: (answer) => world.setEnableAnswer(answer),
    locationPromptAnswer: () => world.locationPromptAnswer(),
    setLocationPromptAnswer: (answer) => world.setLocationPromptAnswer(answer),
    setPermissions: (answer) => world.setPermissions(answer),
    setApiLevel: (level) => world.setApiLevel(level),
    setLocationEnabled: (on) => world.setLocationEnabled(on),
    notifications: () => world.notifications(),
    display: () => world.display(),
    pressBack: () => world.pressBack(),
    toasts: () => world.toasts(),
    subscribe: (listener) => world.subscribe(listener),
  };
}

declare global {
  var rovixSim: RovixSim | undefined;
  var rovixSimConfig: SimConfig | undefined;
}

export function installControlSurface(world: SimWorld): RovixSim {
  const surface = createControlSurface(world);
  globalThis.rovixSim = surface;
  return surface;
}
