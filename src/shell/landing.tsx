import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { log } from '@/core/log';
import { t } from '@/i18n/words';
import { countDevices } from '@/store/catalogue';
import { useDatabase } from '@/store/database-context';

/** Number of saved robots from the count query; a failure or an odd answer counts as none. */
export async function landingCount(run: () => Promise<{ count: number }[]>): Promise<number> {
  try {
    const rows = await run();
    const count = Number(rows[0]?.count ?? 0);
    return Number.isFinite(count) && count >= 1 ? count : 0;
  } catch {
    return 0;
  }
}

/** "/": sends the user to the home tab or, with saved robots, to the saved devices tab. */
export default function Index() {
  const db = useDatabase();
  const [count, setCount] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    // landingCount answers 0 for a failure; it never rejects.
    void landingCount(() => countDevices(db)).then((n) => {
      if (live) setCount(n);
    });
    return () => {
      live = false;
    };
  }, [db]);

  useEffect(() => {
    if (count !== null) log.info('Saved robots:', count);
  }, [count]);

  if (count === null) return <View style={{ flex: 1 }} accessibilityLabel={t('shell.loadingRobots')} />;
  return <Redirect href={count === 0 ? '/home' : '/my-rovix'} />;
}
