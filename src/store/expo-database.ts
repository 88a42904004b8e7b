/** The database port on expo-sqlite's async API (the phone, and the browser through its wasm build). */
import * as SQLite from 'expo-sqlite';

import { ignoreFailure } from '@/core/ignore-failure';
import { describeError } from '@/core/log';

import type { Database, OpenDatabase, Row, SqlValue } from './database';

/**
 * One error that says why the statement failed. On web every rejection crosses the SQLite
 * worker as `new Error(String(error))` (one more "Error: " each time), and SQLite's own text
 * comes as "Error code N: text".
 */
export function storeError(error: unknown): Error {
  const text = describeError(error);
  const coded = /^Error code (\d+): ([\s\S]*)/.exec(text);
  const plain = new Error(coded ? `${coded[2]} (SQLite error ${coded[1]})` : text);
  // The browser's own exception keeps its name, the one part of it that callers act on.
  const raw = error instanceof Error ? error.message : String(error);
  const named = /^(?:Error: )*([A-Za-z]+Error): /.exec(raw)?.[1];
  if (named) plain.name = named;
  return plain;
}

async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw storeError(error);
  }
}

/**
 * Prepare, run and finalize one statement. expo-sqlite's runAsync and getAllAsync finalize in
 * a `finally`, and after a failed step the finalize fails too ("Error finalizing statement"),
 * which replaces the step's error and its reason; here the step's error is the one kept. After a
 * step that succeeded its work stands (a write has committed), so a failed finalize changes
 * nothing. getAllAsync of a write gives no rows and does not step again (it reads nothing more
 * once the first step found no row), so writes and queries take the same path.
 */
async function runStatement<T>(db: SQLite.SQLiteDatabase, sql: string, params: readonly SqlValue[]) {
  const statement = await guarded(() => db.prepareAsync(sql));
  let outcome: { rows: T[] } | { error: unknown };
  try {
    const execution = await statement.executeAsync<T>([...params]);
    outcome = { rows: await execution.getAllAsync() };
  } catch (error) {
    outcome = { error };
  }
  await statement.finalizeAsync().catch(ignoreFailure("the step's outcome is the statement's"));
  if ('error' in outcome) throw storeError(outcome.error);
  return outcome.rows;
}

export const openExpoDatabase: OpenDatabase = async (fileName) => {
  const db = await guarded(() => SQLite.openDatabaseAsync(fileName));
  const wrapped: Database = {
    exec: (sql) => guarded(() => db.execAsync(sql)),
    async run(sql, params: readonly SqlValue[] = []) {
      await runStatement(db, sql, params);
    },
    all: <T extends Row = Row>(sql: string, params: readonly SqlValue[] = []) => runStatement<T>(db, sql, params),
    close: () => guarded(() => db.closeAsync()),
  };
  return wrapped;
};
