import { createContext, useContext, type ReactNode } from 'react';

import type { Central } from '../link/central';
import type {
  BackButton,
  Clipboard,
  Display,
  Haptics,
  LocalNotifications,
  LocationServices,
  Permissions,
  SecureStore,
  Toaster,
} from '../platform/ports';
import type { OpenDatabase } from '../store/database';

/** Every platform adapter, chosen once by the composition root. */
export interface Services {
  openDatabase: OpenDatabase;
  /** Creates the one Bluetooth central; the link manager calls it once. */
  createCentral(): Central;
  permissions: Permissions;
  location: LocationServices;
  display: Display;
  haptics: Haptics;
  clipboard: Clipboard;
  back: BackButton;
  secureStore: SecureStore;
  toast: Toaster;
  notifications: LocalNotifications;
  /** The maker's web address, a build setting. */
  makerUrl: string;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
