/** The command screen's hook: the session runs while the screen is shown. */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';

import { log } from '../../core/log';
import { useFlow } from '../../core/use-flow';
import { useLinkManager } from '../../link/ble-provider';
import { isReady } from '../../link/protocol';
import { useDatabase } from '../../store/database-context';
import { createCommandSession } from './command-session';
import { modeEntry, modeKeyOf } from '../../ui/mode-table';
import type { PlainWordKey } from '../../i18n/words';

const subscribeNothing = () => () => undefined;
const isClient = () => true;
const isServer = () => false;

export function useCommand() {
  const db = useDatabase();
  const router = useRouter();
  const link = useLinkManager();
  const { mode } = useLocalSearchParams<{ mode: string }>();
  const [modeKey] = useState(() => modeKeyOf(String(mode ?? '')));
  // The address's value shows only after hydration: the static export cannot know a key it did not list.
  const hydrated = useSyncExternalStore(subscribeNothing, isClient, isServer);
  const [{ status, running }, session] = useFlow(() => createCommandSession({ link, db, log }));

  const entry = hydrated ? modeEntry(modeKey) : null;
  const onAction = () => {
    if (!entry) return;
    if (entry.route) router.push(entry.route.path);
    else session.toggleRun();
  };
  const actionLabel: PlainWordKey = entry?.route ? entry.route.label : running ? 'command.stop' : 'command.start';
  return { ready: entry !== null && isReady(status), entry, actionLabel, onAction };
}
