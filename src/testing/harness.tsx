/**
 * Builds the whole app around screens under test: a real migrated settings.db in a temporary
 * folder, a virtual world with its services, and the app's providers.
 *
 *   const app = await createTestApp({ world: { robots: [...] } });
 *   const view = app.render({ 'my-rovix': MyRovix }, '/my-rovix');
 *   ...
 *   await app.cleanup();
 */
import type { ReactNode } from 'react';
import { act, renderRouter, type MockContextConfig } from 'expo-router/testing-library';

import { createNavigationParams } from '../core/navigation-params';
import { createLinkManager, type LinkManager } from '../link/link-manager';
import { AppProviders } from '../shell/app-providers';
import type { Database } from '../store/database';
import { DatabaseProvider } from '../store/database-context';
import { createSimServices, type SimServices } from '../sim/sim-services';
import { createSimWorld, type SimConfig, type SimWorld } from '../sim/world';
import { createTempDatabase, type TempDatabase } from './temp-db';

export const TEST_MAKER_URL = 'https://www.rovix.io';

export interface TestApp {
  temp: TempDatabase;
  db: Database;
  world: SimWorld;
  services: SimServices;
  link: LinkManager;
  navigationParams: ReturnType<typeof createNavigationParams>;
  wrapper: (props: { children: ReactNode }) => React.JSX.Element;
  render(routes: MockContextConfig, initialUrl?: string): ReturnType<typeof renderRouter>;
  /** Connects a robot through the link manager, letting fake time run for the connect. */
  connect(id: string): Promise<void>;
  cleanup(): Promise<void>;
}

export async function createTestApp(options: { world?: SimConfig | SimWorld } = {}): Promise<TestApp> {
  const temp = await createTempDatabase();
  const world =
    options.world && 'createCentral' in options.world ? options.world : createSimWorld(options.world as SimConfig);
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: TEST_MAKER_URL });
  // One link manager for the test's whole run, so a test can drive it directly as well.
  const link = createLinkManager({ central: services.createCentral(), db: temp.db, notifications: services.notifications });
  const navigationParams = createNavigationParams();
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <DatabaseProvider db={temp.db}>
        <AppProviders services={services} linkManager={link} navigationParams={navigationParams}>
          {children}
        </AppProviders>
      </DatabaseProvider>
    );
  }
  return {
    temp,
    db: temp.db,
    world,
    services,
    link,
    navigationParams,
    wrapper,
    render: (routes, initialUrl) => renderRouter(routes, { initialUrl, wrapper }),
    async connect(id) {
      const connecting = link.connectToDevice(id);
      await jest.advanceTimersByTimeAsync(200);
      await connecting;
    },
    async cleanup() {
      link.dispose();
      await temp.cleanup();
    },
  };
}

/** Lets fake time pass in small steps, so React renders between the timers as it would on a phone. */
export async function advanceInSteps(ms: number, step = 50) {
  for (let left = ms; left > 0; left -= step) await act(() => jest.advanceTimersByTimeAsync(Math.min(step, left)));
  if (ms === 0) await act(() => jest.advanceTimersByTimeAsync(0));
}
