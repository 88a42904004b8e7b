/** The database port on expo-sqlite's async API (the phone, and the browser through its wasm build). */
import * as SQLite from 'expo-sqlite';

import type { Database, OpenDatabase, Row, SqlValue } from './database';

export const openExpoDatabase: OpenDatabase = async (fileName) => {
  const db = await SQLite.openDatabaseAsync(fileName);
  const wrapped: Database = {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params: readonly SqlValue[] = []) {
      await db.runAsync(sql, [...params]);
    },
    all: <T extends Row = Row>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<T>(sql, [...params]),
    close: () => db.closeAsync(),
  };
  return wrapped;
};
