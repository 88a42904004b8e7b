/**
 * Brings settings.db to the current schema. Each script runs inside a transaction so that a
 * half-run script leaves nothing behind, and the run stops at the first script that fails:
 * the failed script and every later one run again at the next start.
 */
import { log } from '../core/log';
import { findColumn, findTable, readSchemaVersion, writeSchemaVersion } from './catalogue';
import type { Database } from './database';
import { ignoreFailure } from '../core/ignore-failure';

export const MIGRATION_WAIT_MS = 1500;

const JOURNAL_MODE = "PRAGMA journal_mode = 'wal';";

interface Script {
  version: number;
  name: string;
  done: string;
  /** The table the script creates, checked at every start once the script has run. */
  table?: string;
  /** The column the script adds to a table, checked the same way: a recreated table lacks it. */
  column?: { table: string; name: string };
  statements: string[];
}

export const SCRIPTS: readonly Script[] = [
  {
    version: 1,
    name: '001_create_devices_table',
    done: 'Creating devices table',
    table: 'devices',
    statements: [
      `CREATE TABLE IF NOT EXISTS devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        device_id TEXT NOT NULL UNIQUE,
        device_name TEXT NOT NULL,
        motor_left_direction INTEGER NOT NULL DEFAULT 0,
        motor_right_direction INTEGER NOT NULL DEFAULT 0,
        timestamp TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
        last_connected TIMESTAMP DEFAULT CURRENT_TIMESTAMP
      );`,
    ],
  },
  {
    version: 2,
    name: '002_create_settings_table',
    done: 'Creating settings table',
    table: 'settings',
    statements: [
      `CREATE TABLE IF NOT EXISTS settings (
        setting_key TEXT PRIMARY KEY,
        setting_value TEXT,
        setting_default_value TEXT NOT NULL,
        dismissed TEXT NOT NULL
      );`,
      `INSERT INTO settings (setting_key, setting_value, setting_default_value, dismissed) VALUES
        ('auto_connect', FALSE, FALSE, FALSE),
        ('notifications_regular', TRUE, TRUE, FALSE),
        ('notifications_silent', FALSE, FALSE, FALSE),
        ('keep_awake', TRUE, TRUE, FALSE),
        ('joystick_analog', FALSE, FALSE, FALSE);`,
    ],
  },
  {
    version: 3,
    name: '003_add_last_connected_order',
    done: 'Adding the connect order',
    // last_connected holds whole seconds, so two robots connected within one second tie. A
    // count that only grows cannot: the rows are numbered in the order last_connected gave
    // them, the later saved first among equal times, as the newest is the one looked for.
    column: { table: 'devices', name: 'last_connected_order' },
    statements: [
      'ALTER TABLE devices ADD COLUMN last_connected_order INTEGER NOT NULL DEFAULT 0;',
      `UPDATE devices SET last_connected_order = (
        SELECT COUNT(*) FROM devices AS earlier
        WHERE COALESCE(earlier.last_connected, '') < COALESCE(devices.last_connected, '')
          OR (COALESCE(earlier.last_connected, '') = COALESCE(devices.last_connected, '') AND earlier.id <= devices.id)
      );`,
    ],
  },
];

/** The version a file is at once every script has run. */
export const SCHEMA_VERSION = Math.max(...SCRIPTS.map((script) => script.version));

/**
 * Runs one script inside a transaction that holds the write lock from its start, and gives the
 * version the file is at afterwards. A second app instance on the same file waits for the lock
 * and then finds the script already run (the version read inside the lock), so it neither runs
 * it twice nor writes an older version over a newer one.
 */
async function runScript(db: Database, script: Script, version?: number): Promise<number> {
  // The journal mode cannot change inside a transaction; it persists in the file anyway.
  await db.exec(JOURNAL_MODE);
  await db.exec('BEGIN IMMEDIATE');
  try {
    if (version !== undefined) {
      const current = await readSchemaVersion(db);
      if (current >= version) {
        await db.exec('COMMIT');
        return current;
      }
    }
    for (const statement of script.statements) await db.exec(statement);
    // The version commits with the tables it stands for, so a process killed after this
    // commit cannot leave tables behind that the stored version does not know of.
    if (version !== undefined) await writeSchemaVersion(db, version);
    await db.exec('COMMIT');
    return version ?? script.version;
  } catch (error) {
    await db.exec('ROLLBACK').catch(ignoreFailure('the failed step is rethrown below'));
    throw error;
  }
}

export interface MigrationOptions {
  wait?: (ms: number) => Promise<void>;
  scripts?: readonly Script[];
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A script that has run may have lost its table since (dropped, or a file put back from
 * elsewhere); its CREATE only makes what is absent, so running it again brings the table
 * back without touching the other one. A schema that cannot be read fails here, before the
 * start writes anything to the file.
 */
async function repairTable(db: Database, script: Script) {
  if (script.column) return repairColumn(db, script, script.column);
  if (!script.table || (await findTable(db, script.table)).length > 0) return;
  try {
    await runScript(db, script);
    log.warn(`Recreated missing ${script.table} table`);
  } catch (error) {
    log.error(`Migration ${script.name} could not recreate ${script.table}:`, error);
  }
}

/** A table recreated by its first script lacks the columns later scripts added: add them again. */
async function repairColumn(db: Database, script: Script, column: { table: string; name: string }) {
  if ((await findColumn(db, column.table, column.name)).length > 0) return;
  try {
    await runScript(db, script);
    log.warn(`Added missing ${column.table}.${column.name} column`);
  } catch (error) {
    log.error(`Migration ${script.name} could not add ${column.table}.${column.name}:`, error);
  }
}

/**
 * Writes the version once more at the end of every start: a file that takes no writes fails the
 * start here, not at the first pairing. Under the lock, and never lower than what the file holds,
 * so an instance whose script failed cannot undo another instance's finished run.
 */
async function confirmVersion(db: Database, version: number) {
  await db.exec('BEGIN IMMEDIATE');
  try {
    await writeSchemaVersion(db, Math.max(version, await readSchemaVersion(db)));
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(ignoreFailure('the failed step is rethrown below'));
    throw error;
  }
}

export async function runMigrations(db: Database, options: MigrationOptions = {}): Promise<void> {
  const { wait = defaultWait, scripts = SCRIPTS } = options;
  log.info('MIGRATIONS');
  const stored = await readSchemaVersion(db);
  log.info('Schema version', stored);
  const latest = Math.max(0, ...scripts.map((script) => script.version));
  if (stored > latest) {
    // Written by a newer app: its tables may differ in ways this one cannot know, so nothing is
    // created, repaired or versioned; what this app can read, it reads.
    log.warn(`settings.db is at schema version ${stored}, newer than this app knows (${latest}); opened as it is`);
    await wait(MIGRATION_WAIT_MS);
    return;
  }
  let version = stored;
  for (const script of scripts) {
    if (version >= script.version) {
      await repairTable(db, script);
      continue;
    }
    try {
      const reached = await runScript(db, script, script.version);
      if (reached === script.version) log.info(script.done);
      version = reached;
    } catch (error) {
      log.error(`Migration ${script.name} failed:`, error);
      break;
    }
  }
  await confirmVersion(db, version);
  await wait(MIGRATION_WAIT_MS);
}
