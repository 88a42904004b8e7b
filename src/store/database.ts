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
