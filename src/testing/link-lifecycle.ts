/**
 * What the link manager's test files share: a settings.db seeded with saved robots and Auto
 * Connect, and the life of each test (fake timers and a log capture, then everything ended).
 */
import { captureLog } from '@/core/log';
import type { LinkManager } from '@/link/link-manager';
import { enableAutoConnect, insertDevice } from '@/store/catalogue';

import { expectNoHiddenLinks } from './link-invariant';
import { createTempDatabase, type TempDatabase } from './temp-db';

/** A migrated temporary settings.db holding these saved robots, Auto Connect on if asked. */
export async function createLinkDatabase(
  options: { saved?: { id: string; name: string }[]; autoConnect?: boolean } = {},
): Promise<TempDatabase> {
  const temp = await createTempDatabase();
  for (const { id, name } of options.saved ?? []) await insertDevice(temp.db, id, name);
  if (options.autoConnect) await enableAutoConnect(temp.db);
  return temp;
}

/**
 * Each test of the calling file runs on fake timers with the log captured. After it, the timers
 * still pending run and the test fails if a robot in `linked` has a link the link manager does not show;
 * then the link manager `built` names is disposed, the capture stopped, the timers left run (so
 * none fires into the next test), real timers come back and the temporary database is removed.
 * Returns the running test's log.
 */
export function eachLinkTest(built: () => { link: LinkManager; temp: TempDatabase; linked: () => string[] }) {
  let capture: ReturnType<typeof captureLog> | null = null;
  const current = () => {
    if (!capture) throw new Error('The log is captured only while a test runs.');
    return capture;
  };
  beforeEach(() => {
    jest.useFakeTimers();
    capture = captureLog();
  });
  afterEach(async () => {
    const { link, temp, linked } = built();
    try {
      await jest.runOnlyPendingTimersAsync();
      expectNoHiddenLinks(linked(), link);
    } finally {
      link.dispose();
      current().stop();
      await jest.runOnlyPendingTimersAsync();
      jest.useRealTimers();
      await temp.cleanup();
    }
  });
  return {
    get lines() {
      return current().lines;
    },
    messages: () => current().messages(),
  };
}
