/** The SQL database port: positional parameters only, rows as plain objects. */
export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface Database {
  /** Runs one or more statements without parameters, in order; the first failure stops the rest. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query with positional parameters and gives every row. */
  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

export type OpenDatabase = (fileName: string) => Promise<Database>;

export const DATABASE_NAME = 'settings.db';

/**
 * Starts opening `name` at once, and hands that open to the first caller that asks for `name`;
 * later calls open anew. On the web the SQLite engine (a worker and its wasm) takes a while to
 * start: begun with the services, it starts while the fonts load and the first screen renders.
 */
export function openingEarly(open: OpenDatabase, name: string): OpenDatabase {
  let early: Promise<Database> | null = open(name);
  // A failure is the gate's to report, when it asks.
  early.catch(() => undefined);
  return (fileName) => {
    if (early && fileName === name) {
      const first = early;
      early = null;
      return first;
    }
    return open(fileName);
  };
}
