/** The command screen's hook: the session runs while the screen is shown. */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';

import { log } from '@/core/log';
import { useFlow } from '@/core/use-flow';
import type { PlainWordKey } from '@/i18n/words';
import { useLink, useLinkManager } from '@/link/ble-provider';
import { isReady } from '@/link/protocol';
import { useDatabase } from '@/store/database-context';
import { modeEntry, modeKeyOf } from '@/ui/mode-table';

import { createCommandSession } from './command-session';

const subscribeNothing = () => () => undefined;
const isClient = () => true;
const isServer = () => false;

/**
 * The mode the address names, fixed for the visit; null until hydrated, since the static export
 * cannot know a key it did not list.
 */
export function useModeKey(): string | null {
  const { mode } = useLocalSearchParams<{ mode: string }>();
  const [modeKey] = useState(() => modeKeyOf(String(mode ?? '')));
  const hydrated = useSyncExternalStore(subscribeNothing, isClient, isServer);
  return hydrated ? modeKey : null;
}

export function useCommand() {
  const db = useDatabase();
  const router = useRouter();
  const link = useLinkManager();
  const { connectedDevice } = useLink();
  const modeKey = useModeKey();
  const [{ status, running }, session] = useFlow(() => createCommandSession({ link, db, log }));

  const entry = modeKey === null ? null : modeEntry(modeKey);
  const onAction = () => {
    if (!entry) return;
    if (entry.route) router.push(entry.route.path);
    else session.toggleRun();
  };
  const actionLabel: PlainWordKey = entry?.route ? entry.route.label : running ? 'command.stop' : 'command.start';
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/my-rovix'));
  return {
    ready: entry !== null && isReady(status),
    entry,
    /** No robot to wait for: the screen says so instead of waiting for a ready report that cannot come. */
    noRobot: connectedDevice === null,
    actionLabel,
    onAction,
    goBack,
  };
}
