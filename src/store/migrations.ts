/**
 * Brings settings.db to the current schema. The due scripts go to the file as one transaction;
 * if that fails, each script runs again in its own transaction, so that a half-run script leaves
 * nothing behind, and that run stops at the first script that fails: the failed script and every
 * later one run again at the next start.
 */
import { ignoreFailure } from '@/core/ignore-failure';
import { log } from '@/core/log';

import {
  listSettingKeys,
  readSchemaState,
  readSchemaVersion,
  schemaVersionStatement,
  writeSchemaVersion,
} from './catalogue';
import type { SchemaState } from './catalogue';
import type { Database } from './database';
import { settingKeysSince } from './settings-table';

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
  /**
   * The settings rows the script inserts (their keys, from the settings table) and the statement
   * that inserts whichever of them are missing: a row that has gone is put back at every start.
   */
  settingRows?: { keys: readonly string[]; restore: string };
}

const LANGUAGE_ROW = `INSERT OR IGNORE INTO settings (setting_key, setting_value, setting_default_value, dismissed)
  VALUES ('language', 'system', 'system', '0');`;

// The maps hold '{}' until the user changes a key: the app's own defaults.
const INPUT_ROWS = `INSERT OR IGNORE INTO settings (setting_key, setting_value, setting_default_value, dismissed)
  VALUES ('input_keyboard', '1', '1', '0'),
    ('input_controller', '1', '1', '0'),
    ('input_keys', '{}', '{}', '0'),
    ('input_buttons', '{}', '{}', '0');`;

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
    settingRows: {
      keys: settingKeysSince(2),
      restore: `INSERT OR IGNORE INTO settings (setting_key, setting_value, setting_default_value, dismissed) VALUES
        ('auto_connect', FALSE, FALSE, FALSE),
        ('notifications_regular', TRUE, TRUE, FALSE),
        ('notifications_silent', FALSE, FALSE, FALSE),
        ('keep_awake', TRUE, TRUE, FALSE),
        ('joystick_analog', FALSE, FALSE, FALSE);`,
    },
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
  {
    version: 4,
    name: '004_add_language_setting',
    done: 'Adding language setting',
    statements: [LANGUAGE_ROW],
    settingRows: { keys: settingKeysSince(4), restore: LANGUAGE_ROW },
  },
  {
    version: 5,
    name: '005_add_gamepad_inputs',
    done: 'Adding gamepad inputs',
    statements: [INPUT_ROWS],
    settingRows: { keys: settingKeysSince(5), restore: INPUT_ROWS },
  },
];

/** The version a file is at once every script has run. */
export const SCHEMA_VERSION = Math.max(...SCRIPTS.map((script) => script.version));

/** Runs `body` in a transaction that holds the write lock from its start; a failure rolls it back. */
async function underLock<T>(db: Database, body: () => Promise<T>): Promise<T> {
  await db.exec('BEGIN IMMEDIATE');
  try {
    const result = await body();
    await db.exec('COMMIT');
    return result;
  } catch (error) {
    await db.exec('ROLLBACK').catch(ignoreFailure('the failed step is rethrown below'));
    throw error;
  }
}

async function runStatements(db: Database, statements: readonly string[]) {
  // The journal mode cannot change inside a transaction; it persists in the file anyway.
  await db.exec(JOURNAL_MODE);
  await underLock(db, async () => {
    for (const statement of statements) await db.exec(statement);
  });
}

/**
 * Runs one script and gives the version the file is at afterwards. A second app instance on the
 * same file waits for the lock and then finds the script already run (the version read inside
 * the lock), so it neither runs it twice nor writes an older version over a newer one.
 */
async function runScript(db: Database, script: Script): Promise<number> {
  await db.exec(JOURNAL_MODE);
  return underLock(db, async () => {
    const current = await readSchemaVersion(db);
    if (current >= script.version) return current;
    for (const statement of script.statements) await db.exec(statement);
    // The version commits with the tables it stands for, so a process killed after this
    // commit cannot leave tables behind that the stored version does not know of.
    await writeSchemaVersion(db, script.version);
    return script.version;
  });
}

export interface MigrationOptions {
  wait?: (ms: number) => Promise<void>;
  scripts?: readonly Script[];
  /**
   * Called once the file is migrated (or found current), before the wait ends: what the start
   * shows next can be built behind the start-up view meanwhile.
   */
  onMigrated?: () => void;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A script that has run may have lost its table since (dropped, or a file put back from
 * elsewhere); its CREATE only makes what is absent, so running it again brings the table
 * back without touching the other one.
 */
async function repairTable(db: Database, script: Script) {
  try {
    await runStatements(db, script.statements);
    log.warn(`Recreated missing ${script.table} table`);
  } catch (error) {
    log.error(`Migration ${script.name} could not recreate ${script.table}:`, error);
  }
}

/** A table recreated by its first script lacks the columns later scripts added: add them again. */
async function repairColumn(db: Database, script: Script, column: { table: string; name: string }) {
  try {
    await runStatements(db, script.statements);
    log.warn(`Added missing ${column.table}.${column.name} column`);
  } catch (error) {
    log.error(`Migration ${script.name} could not add ${column.table}.${column.name}:`, error);
  }
}

/** Puts back what a script that has run made and the file no longer holds, in script order. */
async function repairMissing(db: Database, scripts: readonly Script[], state: SchemaState) {
  for (const script of scripts) {
    if (script.version > state.version) continue;
    if (script.column) {
      if (!state.columns.has(`${script.column.table}.${script.column.name}`))
        await repairColumn(db, script, script.column);
    } else if (script.table && !state.tables.has(script.table)) await repairTable(db, script);
  }
}

/**
 * A settings row a script inserted may have gone since (deleted by another program, or its table
 * recreated above, which puts back only the rows of the script that made it): the missing ones
 * are inserted again with their defaults, and the rows still there keep their values. Only the
 * scripts that had run before this start are looked at, within the wait.
 */
async function restoreSettingRows(db: Database, scripts: readonly Script[], stored: number) {
  const older = scripts.filter((script) => script.settingRows && script.version <= stored);
  let present: Set<string>;
  try {
    present = new Set((await listSettingKeys(db)).map((row) => row.setting_key));
  } catch (error) {
    log.error('Could not read the settings rows:', error);
    return;
  }
  for (const script of older) {
    const rows = script.settingRows!;
    if (rows.keys.every((key) => present.has(key))) continue;
    try {
      await runStatements(db, [rows.restore]);
      log.warn(`Restored missing settings of ${script.name}`);
    } catch (error) {
      log.error(`Migration ${script.name} could not restore its settings:`, error);
    }
  }
}

/**
 * Writes the version once more at the end of every start: a file that takes no writes fails the
 * start here, not at the first pairing. Under the lock, and never lower than what the file holds,
 * so an instance whose script failed cannot undo another instance's finished run.
 */
async function confirmVersion(db: Database, version: number) {
  await underLock(db, async () => writeSchemaVersion(db, Math.max(version, await readSchemaVersion(db))));
}

/**
 * Every due script and the new version in one transaction, in three calls: on the web each call
 * crosses to the SQLite worker, and a new file would otherwise take dozens of crossings. The
 * version is read again once the lock is held: another instance may have migrated the file
 * since it was first read, and its scripts must neither run twice nor have their version
 * written over by a lower one. True when it all committed; on any failure nothing of it stays,
 * and the scripts are then run one at a time, which keeps each script's own outcome.
 */
async function runBatch(db: Database, due: readonly Script[], version: number): Promise<boolean> {
  try {
    await db.exec(`${JOURNAL_MODE}\nBEGIN IMMEDIATE;`);
    const current = await readSchemaVersion(db);
    const still = due.filter((script) => script.version > current);
    // Each script's statements end in ";"; one that does not fails the batch, and runs on its own below.
    const statements = still.flatMap((script) => script.statements);
    await db.exec([...statements, `${schemaVersionStatement(Math.max(version, current))};`, 'COMMIT;'].join('\n'));
    for (const script of still) log.info(script.done);
    return true;
  } catch (error) {
    await db.exec('ROLLBACK').catch(ignoreFailure('the batch may have failed before its transaction began'));
    // Expected when the lock stays busy or a script meets what it makes; the scripts' own run reports real faults.
    log.info('The schema batch did not apply; running the scripts one at a time:', error);
    return false;
  }
}

/**
 * The scripts one at a time, each in its own transaction; the version the file reached. Each reads
 * the version inside its lock and skips itself when the file is there already.
 */
async function runEach(db: Database, scripts: readonly Script[], stored: number): Promise<number> {
  let version = stored;
  for (const script of scripts) {
    try {
      const reached = await runScript(db, script);
      if (reached === script.version) log.info(script.done);
      version = reached;
    } catch (error) {
      log.error(`Migration ${script.name} failed:`, error);
      break;
    }
  }
  return version;
}

export async function runMigrations(db: Database, options: MigrationOptions = {}): Promise<void> {
  const { wait = defaultWait, scripts = SCRIPTS, onMigrated } = options;
  log.info('MIGRATIONS');
  const state = await readSchemaState(db);
  const stored = state.version;
  log.info('Schema version', stored);
  const latest = Math.max(0, ...scripts.map((script) => script.version));
  if (stored > latest) {
    // Written by a newer app: its tables may differ in ways this one cannot know, so nothing is
    // created, repaired or versioned; what this app can read, it reads.
    log.warn(`settings.db is at schema version ${stored}, newer than this app knows (${latest}); opened as it is`);
    onMigrated?.();
    await wait(MIGRATION_WAIT_MS);
    return;
  }
  await repairMissing(db, scripts, state);
  const due = scripts.filter((script) => script.version > stored);
  if (due.length === 0) {
    // Nothing to migrate: the write-back that proves the file takes writes runs inside the wait.
    await Promise.all([
      wait(MIGRATION_WAIT_MS),
      confirmVersion(db, stored)
        .then(() => restoreSettingRows(db, scripts, stored))
        .then(() => onMigrated?.()),
    ]);
    return;
  }
  if (!(await runBatch(db, due, latest))) await confirmVersion(db, await runEach(db, scripts, stored));
  await Promise.all([wait(MIGRATION_WAIT_MS), restoreSettingRows(db, scripts, stored).then(() => onMigrated?.())]);
}
