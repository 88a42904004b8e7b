/** The mode menu's hook: the flow lives as long as the menu is shown. */
import { useRouter } from 'expo-router';

import { log } from '@/core/log';
import { useServices } from '@/core/services';
import { useFlow } from '@/core/use-flow';
import { t } from '@/i18n/words';
import { useLinkManager } from '@/link/ble-provider';
import { MODE_TABLE } from '@/ui/mode-table';

import { createModesFlow } from './modes-flow';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useModes() {
  const router = useRouter();
  const link = useLinkManager();
  const { toast } = useServices();
  const [{ busy }, flow] = useFlow(() =>
    createModesFlow({
      link,
      sleep,
      log,
      onSwitched: (key) => router.replace(`/command/${key}`),
      onRefused: (key) => toast.show(t('modes.switchRefused', { mode: t(MODE_TABLE[key].name) })),
    }),
  );
  return { busy, chooseMode: flow.chooseMode };
}
