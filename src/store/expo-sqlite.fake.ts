/**
 * expo-sqlite's async API for Jest, on a real SQLite engine (better-sqlite3, in memory): the
 * calls the adapter makes (execAsync, prepareAsync and the statement's executeAsync, getAllAsync
 * and finalizeAsync, closeAsync; the adapter does what SQLiteDatabase.runAsync / getAllAsync do
 * in src/SQLiteDatabase.ts, keeping the step's error). It follows expo-sqlite 56 on web: a
 * failed step rejects with wa-sqlite's "Error code N: text" (sqlite-api.js `check`); finalizing that
 * statement then fails as well, with "Error finalizing statement" (web/worker.ts `finalize`:
 * sqlite3_finalize repeats the step's code); and every rejection crosses the worker channel as
 * `new Error(error)` of the worker's Error (web/WorkerChannel.ts), one "Error: " more. Once the
 * database is closed, the worker knows neither it nor its statements (`closeDatabase` finalizes
 * them all), so each later call fails with "Database not found".
 */
import BetterSqlite3 from 'better-sqlite3';

import type { SqlValue } from './database';
import { bind } from './node-database';

// SQLite's primary result codes for the extended codes better-sqlite3 names.
const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_READONLY: 8,
  SQLITE_CORRUPT: 11,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_RANGE: 25,
};

/** What the main thread receives for an error thrown in the worker. */
function acrossWorker(error: Error): Error {
  return new Error(String(error));
}

const databaseNotFound = () => acrossWorker(new Error('Database not found - nativeDatabaseId[1]'));

/** wa-sqlite's error for a failed call: the primary code and sqlite3_errmsg. */
function sqliteError(error: unknown): Error {
  const { code, message } = error as { code?: string; message?: string };
  const primary = Object.keys(PRIMARY_CODES).find((name) => code === name || code?.startsWith(`${name}_`));
  return new Error(`Error code ${primary ? PRIMARY_CODES[primary] : 1}: ${message ?? String(error)}`);
}

class FakeStatement {
  private failed = false;
  private finalized = false;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly statement: BetterSqlite3.Statement,
    private readonly sql: string,
  ) {}

  async executeAsync<T>(params: SqlValue[]) {
    if (!this.db.open) throw databaseNotFound();
    if (this.finalized) throw acrossWorker(new Error('Statement not found'));
    let rows: T[];
    try {
      const bound = bind(this.sql, params);
      rows = this.statement.reader ? (this.statement.all(bound) as T[]) : (this.statement.run(bound), []);
    } catch (error) {
      this.failed = true;
      throw acrossWorker(sqliteError(error));
    }
    // SQLiteExecuteAsyncResultImpl.getAllAsync asks the worker for the rows after the first one,
    // and for a statement whose first step found none (a write) returns [] without asking.
    return {
      getAllAsync: async () => {
        if (rows.length > 0 && !this.db.open) throw databaseNotFound();
        return rows;
      },
    };
  }

  async finalizeAsync() {
    if (!this.db.open) throw databaseNotFound();
    this.finalized = true;
    if (this.failed) throw acrossWorker(new Error('Error finalizing statement'));
  }
}

class FakeDatabase {
  constructor(private readonly db: BetterSqlite3.Database) {}

  async execAsync(source: string) {
    if (!this.db.open) throw databaseNotFound();
    try {
      this.db.exec(source);
    } catch (error) {
      throw acrossWorker(sqliteError(error));
    }
  }

  async prepareAsync(source: string) {
    if (!this.db.open) throw databaseNotFound();
    try {
      return new FakeStatement(this.db, this.db.prepare(source), source);
    } catch (error) {
      throw acrossWorker(sqliteError(error));
    }
  }

  // The worker's close of a database it no longer knows does nothing.
  async closeAsync() {
    if (this.db.open) this.db.close();
  }
}

export async function openDatabaseAsync(_fileName: string) {
  return new FakeDatabase(new BetterSqlite3(':memory:'));
}
