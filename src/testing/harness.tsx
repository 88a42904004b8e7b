/**
 * Builds the whole app around screens under test: a real migrated settings.db in a temporary
 * folder, a virtual world with its services, and the app's providers.
 *
 *   const app = await createTestApp({ world: { robots: [...] } });
 *   const view = app.render({ 'my-rovix': MyRovix }, '/my-rovix');
 *   ...
 *
 * Every app made here is cleaned up once its test is over (pending fake timers run first,
 * inside act); a test may still call app.cleanup() itself, and a second call does nothing.
 * A test fails when the app told of a save (a toast, the return with deviceConnected) that
 * settings.db did not hold at that moment, and when it ends with a link to a robot that the app
 * does not show as connected.
 */
import { act, renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { createNavigationParams } from '@/core/navigation-params';
import type { Central } from '@/link/central';
import { createLinkManager, type LinkManager } from '@/link/link-manager';
import { AppProviders } from '@/shell/app-providers';
import { createSimServices, type SimServices } from '@/sim/sim-services';
import { createSimWorld, type SimConfig, type SimWorld } from '@/sim/world';
import type { Database, SqlValue } from '@/store/database';
import { DatabaseProvider } from '@/store/database-context';

import { expectNoHiddenLinks, worldLinks } from './link-invariant';
import { watchSaveClaims, type SaveClaims } from './save-claims';
import { watchStatements, type StatementMethod } from './statement-watch';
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
  /**
   * Connects a robot through the link manager under fake time: 200 ms pass (a connect on the
   * virtual robot's usual link), then 50 ms at a time while a slower link is still connecting.
   */
  connect(id: string): Promise<void>;
  /**
   * Holds every `method` statement whose SQL starts with `prefix` until the returned release is
   * called (inside act), as a slow disk would; the statements then run as usual.
   */
  holdStatements(prefix: string, method?: 'run' | 'all'): () => Promise<void>;
  /** Fails every `method` statement whose SQL starts with `prefix` with `error`, as a broken disk would. */
  failStatements(prefix: string, error: Error, method?: 'run' | 'all'): void;
  /**
   * Every statement the app hands the database from now on (exec, run and all), in order, with
   * its parameters (none for exec); the statements run as usual.
   */
  recordStatements(): { method: StatementMethod; sql: string; params: readonly SqlValue[] }[];
  cleanup(): Promise<void>;
}

// Longer than any connect on the virtual robot, reconnect attempts included.
const CONNECT_LIMIT_MS = 60_000;
const live = new Set<TestApp>();
// The robots each app's central has a link to, for the check of links the app does not show.
const linksOf = new Map<TestApp, () => string[]>();
const claims = new Map<TestApp, SaveClaims>();
const usesFakeTimers = () => 'clock' in setTimeout;

// Run before the next test and after the file's last, rather than in an afterEach: a file's own
// afterEach hooks run after any declared here, and some of them still read the test's database.
async function cleanupLive() {
  for (const app of [...live]) {
    if (usesFakeTimers()) await act(() => jest.runOnlyPendingTimersAsync());
    await app.cleanup();
  }
}
beforeEach(cleanupLive);
afterAll(cleanupLive);

// In the test's own afterEach, so that a claim without its row fails the test that made it.
afterEach(async () => {
  const broken = (await Promise.all([...claims.values()].map((watch) => watch.broken()))).flat();
  for (const app of claims.keys()) if (!live.has(app)) claims.delete(app);
  if (broken.length > 0) throw new Error(`The app told of saves that settings.db did not hold:\n${broken.join('\n')}`);
});

// Checked in the test's own afterEach, once the steps it left running have had their turn, so the
// failure is that test's; the apps are disposed only before the next test, as above.
async function checkLinks() {
  for (const app of [...live]) {
    if (usesFakeTimers()) await act(() => jest.runOnlyPendingTimersAsync());
    expectNoHiddenLinks(linksOf.get(app)?.() ?? worldLinks(app.world), app.link);
  }
}
afterEach(checkLinks);

/** Makes the `method` statements whose SQL starts with `prefix` first pass `gate`. */
function interceptStatements(db: Database, method: 'run' | 'all', prefix: string, gate: () => Promise<void>) {
  watchStatements(db, ({ sql }) => (sql.startsWith(prefix) ? gate() : undefined), [method]);
}

export interface TestAppOptions {
  world?: SimConfig | SimWorld;
  /**
   * Another central for the app's link manager (a browser's, say) in place of the virtual
   * world's, with the robots it has a link to now.
   */
  central?: { central: Central; linked(): string[] };
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const temp = await createTempDatabase();
  const world =
    options.world && 'createCentral' in options.world ? options.world : createSimWorld(options.world as SimConfig);
  const services = createSimServices(world, { openDatabase: async () => temp.db, makerUrl: TEST_MAKER_URL });
  // One link manager for the test's whole run, so a test can drive it directly as well.
  const link = createLinkManager({
    central: options.central?.central ?? services.createCentral(),
    db: temp.db,
    notifications: services.notifications,
    lifecycle: services.lifecycle,
  });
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
  let cleaned = false;
  const app: TestApp = {
    temp,
    db: temp.db,
    world,
    services,
    link,
    navigationParams,
    wrapper,
    render: (routes, initialUrl) => renderRouter(routes, { initialUrl, wrapper }),
    async connect(id) {
      let ended = false;
      const connecting = link.connectToDevice(id).finally(() => (ended = true));
      await jest.advanceTimersByTimeAsync(200);
      for (let waited = 200; !ended; waited += 50) {
        if (waited >= CONNECT_LIMIT_MS) throw new Error(`The connect to ${id} did not end within ${waited} ms`);
        await jest.advanceTimersByTimeAsync(50);
      }
      await connecting;
    },
    holdStatements(prefix, method = 'run') {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      interceptStatements(temp.db, method, prefix, () => held);
      return () => act(async () => release());
    },
    failStatements(prefix, error, method = 'run') {
      interceptStatements(temp.db, method, prefix, () => Promise.reject(error));
    },
    recordStatements() {
      const ran: { method: StatementMethod; sql: string; params: readonly SqlValue[] }[] = [];
      watchStatements(temp.db, ({ method, sql, params = [] }) => void ran.push({ method, sql, params }));
      return ran;
    },
    async cleanup() {
      live.delete(app);
      linksOf.delete(app);
      claims.get(app)?.stop();
      if (cleaned) return;
      cleaned = true;
      link.dispose();
      await temp.cleanup();
    },
  };
  live.add(app);
  if (options.central) linksOf.set(app, options.central.linked);
  claims.set(app, watchSaveClaims(temp.db, services.toast, navigationParams, link));
  return app;
}

/**
 * The one `advance` of the screen and reliability tests: lets fake time pass in steps of `step`
 * ms, each inside act, so React renders between the timers as it would on a phone;
 * `advance(0)` runs what is due now, and `advance(ms, ms)` lets `ms` pass inside one act.
 */
export async function advance(ms: number, step = 50) {
  for (let left = ms; left > 0; left -= step) await act(() => jest.advanceTimersByTimeAsync(Math.min(step, left)));
  if (ms === 0) await act(() => jest.advanceTimersByTimeAsync(0));
}
