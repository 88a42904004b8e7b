import { createContext, useContext, type ReactNode } from 'react';

import type { Database } from './database';

const DatabaseContext = createContext<Database | null>(null);

export function DatabaseProvider({ db, children }: { db: Database; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

/** The migrated settings.db; only screens inside the database gate can ask for it. */
export function useDatabase(): Database {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase must be used inside the database gate');
  return db;
}
