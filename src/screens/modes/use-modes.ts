/** The mode menu's hook: the flow lives as long as the menu is shown. */
import { useRouter } from 'expo-router';
import { useMemo, useSyncExternalStore } from 'react';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import { useLinkManager } from '@/link/ble-provider';
import type { LinkManager } from '@/link/link-manager';
import { ROVIX_PROFILE } from '@/link/robot-profile';
import { menuModes, menuModeWords } from '@/ui/mode-table';

import { createModesFlow } from './modes-flow';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Returns the stored profile or one shared constant, never a new object, because
 * useSyncExternalStore compares snapshots by identity and a fresh one each time would render
 * without end.
 */
const profileOf = (link: LinkManager) => link.getState().connectedDevice?.profile ?? ROVIX_PROFILE;

export function useModes() {
  const router = useRouter();
  const link = useLinkManager();
  const { toast } = useServices();
  // The menu offers the connected kind of robot's modes; with none connected, the Rovix's.
  const profile = useSyncExternalStore(link.subscribe, () => profileOf(link));
  // Worked out again only when the profile changes, so a busy change keeps the same list.
  const modes = useMemo(() => menuModes(profile), [profile]);
  const [{ busy }, flow] = useFlow(() =>
    createModesFlow({
      link,
      sleep,
      log,
      // Replaces the menu in the history, so back from the command screen does not return to it.
      onSwitched: (key) => router.replace(`/command/${key}`),
      onRefused: (key) => {
        // Looks the key up among the modes of the robot connected at this moment; if it isn't
        // there, the toast shows the bare key.
        const mode = menuModes(profileOf(link)).find((m) => m.key === key);
        toast.show(t('modes.switchRefused', { mode: mode ? menuModeWords(mode, t).name : key }));
      },
    }),
  );
  return { busy, chooseMode: flow.chooseMode, modes };
}
