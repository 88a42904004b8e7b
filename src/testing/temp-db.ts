/** A real settings.db in a fresh temporary folder, for tests and scripts under Node. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ignoreFailure } from '@/core/ignore-failure';
import type { Database } from '@/store/database';
import { runMigrations } from '@/store/migrations';
import { openNodeDatabase } from '@/store/node-database';

export interface TempDatabase {
  db: Database;
  path: string;
  dir: string;
  reopen(): Promise<Database>;
  cleanup(): Promise<void>;
}

export async function createTempDatabase(options: { migrate?: boolean } = {}): Promise<TempDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovix-db-'));
  const file = path.join(dir, 'settings.db');
  const temp: TempDatabase = {
    db: openNodeDatabase(file),
    path: file,
    dir,
    async reopen() {
      await temp.db.close().catch(ignoreFailure('a test may have closed it already'));
      temp.db = openNodeDatabase(file);
      return temp.db;
    },
    async cleanup() {
      await temp.db.close().catch(ignoreFailure('a test may have closed it already'));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  if (options.migrate ?? true) await runMigrations(temp.db, { wait: async () => undefined });
  return temp;
}

/** The tables a settings.db holds, by name, without SQLite's own. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => r.name).filter((n) => !n.startsWith('sqlite_'));
}
