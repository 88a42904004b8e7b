/** The database port on better-sqlite3, for tests and scripts under Node. */
import BetterSqlite3 from 'better-sqlite3';

import type { Database, Row, SqlValue } from './database';

// better-sqlite3 binds "$1"-style numbered parameters by name; SQLite itself numbers them
// by position, so map the positional values onto those names.
function bind(sql: string, params: readonly SqlValue[]): SqlValue[] | Record<string, SqlValue> {
  if (!/\$\d+/.test(sql)) return [...params];
  const named: Record<string, SqlValue> = {};
  params.forEach((value, index) => {
    named[String(index + 1)] = value;
  });
  return named;
}

export function openNodeDatabase(path: string, options: { readonly?: boolean } = {}): Database {
  const db = new BetterSqlite3(path, { readonly: options.readonly ?? false });
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      db.prepare(sql).run(bind(sql, params));
    },
    async all<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(bind(sql, params));
        return [] as T[];
      }
      return statement.all(bind(sql, params)) as T[];
    },
    async close() {
      db.close();
    },
  };
}
