/**
 * A watch in front of the database port's statements, put on the port object in place so that
 * everything already holding it goes through the watch. Tests use it to see, count, hold or
 * fail statements as a slow, broken or killed disk would: the harness's statement holds and
 * failures, and the storage worker's kills at a given port call (it runs this file compiled).
 */
import type { Database, SqlValue } from '@/store/database';

export type StatementMethod = 'exec' | 'run' | 'all';

export interface StatementCall {
  method: StatementMethod;
  sql: string;
  /** As the caller passed them: `exec` takes none, `run` and `all` may leave them out. */
  params?: readonly SqlValue[];
  /** 1 for the first call this watch saw, 2 for the next, over all its methods. */
  index: number;
}

/**
 * Runs `before` as each call of `methods` begins. When it gives a promise the statement waits
 * for it and fails with it; otherwise the statement goes to the port at once, in the same tick.
 */
export function watchStatements(
  db: Database,
  before: (call: StatementCall) => void | Promise<void>,
  methods: readonly StatementMethod[] = ['exec', 'run', 'all'],
): void {
  let index = 0;
  for (const method of methods) {
    const original = db[method].bind(db) as (sql: string, params?: readonly SqlValue[]) => Promise<unknown>;
    const watched = (sql: string, params?: readonly SqlValue[]) => {
      index += 1;
      const gate = before(params === undefined ? { method, sql, index } : { method, sql, params, index });
      return gate ? gate.then(() => original(sql, params)) : original(sql, params);
    };
    (db as unknown as Record<StatementMethod, typeof watched>)[method] = watched;
  }
}
