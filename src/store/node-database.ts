/** The database port on better-sqlite3, for tests and scripts under Node. */
import BetterSqlite3 from 'better-sqlite3';

import type { Database, Row, SqlValue } from './database';

// better-sqlite3 binds "$1"-style parameters by name only. SQLite numbers every named parameter
// by its first appearance in the text (sqlite3_bind_parameter_index: one more than the largest
// index given so far), and expo-sqlite binds an array's item i to index i + 1 (web/worker.ts and
// SQLiteModule.kt `getBindParamIndex`): so "$2 ... $1" takes the first value for "$2".
export function bind(sql: string, params: readonly SqlValue[]): SqlValue[] | Record<string, SqlValue> {
  const names = [...new Set(sql.match(/\$\d+/g) ?? [])];
  if (names.length === 0) return [...params];
  const named: Record<string, SqlValue> = {};
  // A parameter given no value is NULL, as after expo-sqlite's sqlite3_clear_bindings.
  names.forEach((name, index) => {
    named[name.slice(1)] = index < params.length ? params[index] : null;
  });
  return named;
}

// better-sqlite3 registers its error class once per process. Under a test runner that gives
// each test file its own realm, files after the first would get errors that are not `Error`
// there; hand callers an Error of their own realm with the same message and code.
function ownError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message ?? error)), code === undefined ? {} : { code });
}

function guarded<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return body(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

export function openNodeDatabase(path: string, options: { readonly?: boolean } = {}): Database {
  const db = new BetterSqlite3(path, { readonly: options.readonly ?? false });
  return {
    exec: guarded((sql: string) => {
      db.exec(sql);
    }),
    run: guarded((sql: string, params: readonly SqlValue[] = []) => {
      db.prepare(sql).run(bind(sql, params));
    }),
    all: guarded(<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []) => {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(bind(sql, params));
        return [] as T[];
      }
      return statement.all(bind(sql, params)) as T[];
    }) as Database['all'],
    close: guarded(() => {
      db.close();
    }),
  };
}
