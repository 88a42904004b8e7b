import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useServices } from '@/core/services';
import { useDatabase } from '@/store/database-context';

import { createNotificationPolicy, type NotificationParams, type NotificationPolicy } from './notification-policy';

const PolicyContext = createContext<NotificationPolicy | null>(null);

/** The app's one notification policy; tests may hand in their own. */
export function NotificationProvider({ children, policy }: { children: ReactNode; policy?: NotificationPolicy }) {
  const services = useServices();
  const db = useDatabase();
  const [owned] = useState<NotificationPolicy | null>(() =>
    policy ? null : createNotificationPolicy({ db, notifications: services.notifications }),
  );
  return <PolicyContext.Provider value={policy ?? owned}>{children}</PolicyContext.Provider>;
}

export function useNotificationPolicy(): {
  params: NotificationParams;
  updateNotificationParams(entries: NotificationParams): void;
} {
  const policy = useContext(PolicyContext);
  if (!policy) throw new Error('useNotificationPolicy must be used inside NotificationProvider');
  const params = useSyncExternalStore(policy.subscribe, policy.getState, policy.getState);
  return { params, updateNotificationParams: policy.updateNotificationParams };
}
