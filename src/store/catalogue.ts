/**
 * Every statement the app runs on settings.db, one operation each. Values are always bound
 * as positional parameters; no statement text is ever built from user or robot input.
 */
import { log } from '@/core/log';

import type { Database, Row } from './database';
import type { FlagKey, MapKey } from './settings-table';

export interface DeviceRow extends Row {
  id: number;
  device_id: string;
  device_name: string;
  motor_left_direction: number;
  motor_right_direction: number;
  timestamp: string | null;
  last_connected: string | null;
  /** Grows with every connect and save, so the latest robot is one row even within a second. */
  last_connected_order: number;
}

export interface SettingRow extends Row {
  setting_key: string;
  setting_value: string | null;
  setting_default_value: string;
  dismissed: string;
}

/** The settings a switch flips; their keys come from the settings table. */
export type SettingKey = FlagKey;

export type MotorColumn = 'motor_left_direction' | 'motor_right_direction';

export async function readSchemaVersion(db: Database): Promise<number> {
  const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

export interface SchemaState {
  version: number;
  tables: Set<string>;
  /** Every column of those tables, as "table.column". */
  columns: Set<string>;
}

/**
 * The stored version, the tables and their columns, in one statement: at a start that finds the
 * file current, this is all that is read before the wait.
 */
export async function readSchemaState(db: Database): Promise<SchemaState> {
  const rows = await db.all<{ kind: string; value: unknown }>(
    `SELECT 'version' AS kind, user_version AS value FROM pragma_user_version
      UNION ALL SELECT 'table', name FROM sqlite_master WHERE type = 'table'
      UNION ALL SELECT 'column', t.name || '.' || c.name FROM sqlite_master AS t, pragma_table_info(t.name) AS c
        WHERE t.type = 'table';`,
  );
  const of = (kind: string) => rows.filter((row) => row.kind === kind).map((row) => String(row.value));
  return { version: Number(of('version')[0] ?? 0), tables: new Set(of('table')), columns: new Set(of('column')) };
}

/** The statement that stores `version`; a batch of scripts ends with it. */
export function schemaVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid schema version ${version}`);
  // PRAGMA takes no parameters; the value is checked to be a non-negative integer above.
  return `PRAGMA user_version = ${version}`;
}

export async function writeSchemaVersion(db: Database, version: number): Promise<void> {
  await db.exec(schemaVersionStatement(version));
}

/** One row when the table has the column, none when it lacks it. */
export function findColumn(db: Database, table: string, name: string) {
  return db.all<{ name: string }>('SELECT name FROM pragma_table_info(?) WHERE name = ?;', [table, name]);
}

export function countDevices(db: Database) {
  return db.all<{ count: number }>('SELECT COUNT(*) AS count FROM devices;');
}

/**
 * The saved robots. A file another program wrote may hold a row whose device_id is not text
 * (NULL, a BLOB, a number): such a row names no robot, so it is left out and logged, and stays
 * in the file untouched.
 */
export async function listDevices(db: Database): Promise<DeviceRow[]> {
  const rows = await db.all<DeviceRow>('SELECT * FROM devices;');
  return rows.filter((row) => {
    if (typeof row.device_id === 'string') return true;
    log.warn('Skipped a saved robot whose id is not text:', { rowid: row.id, type: describeValue(row.device_id) });
    return false;
  });
}

function describeValue(value: unknown): string {
  if (value === null) return 'NULL';
  if (value instanceof Uint8Array) return 'BLOB';
  return typeof value;
}

export function listDeviceIds(db: Database) {
  return db.all<{ device_id: string }>('SELECT device_id FROM devices;');
}

export function insertDevice(db: Database, deviceId: string, deviceName: string | null) {
  return db.run(
    `INSERT INTO devices (device_id, device_name, last_connected_order)
      VALUES(?, ?, (SELECT COALESCE(MAX(last_connected_order), 0) + 1 FROM devices));`,
    [deviceId, deviceName],
  );
}

export function deleteDevice(db: Database, deviceId: string) {
  return db.run('DELETE FROM devices WHERE device_id = ?;', [deviceId]);
}

export function updateDeviceName(db: Database, name: string, deviceId: string) {
  return db.run('UPDATE devices SET device_name = $1 WHERE device_id = $2;', [name, deviceId]);
}

export function stampLastConnected(db: Database, deviceId: string) {
  return db.run(
    `UPDATE devices SET last_connected = DATETIME('now'),
      last_connected_order = (SELECT COALESCE(MAX(last_connected_order), 0) + 1 FROM devices)
      WHERE device_id = ?;`,
    [deviceId],
  );
}

export function selectLastConnected(db: Database) {
  return db.all<{ device_id: string; last_connected: string }>(
    'SELECT device_id, last_connected FROM devices ORDER BY last_connected_order DESC LIMIT 1;',
  );
}

export function readDeviceSettings(db: Database, deviceId: string) {
  return db.all<{ device_name: string; motor_left_direction: number; motor_right_direction: number }>(
    'SELECT device_name, motor_left_direction, motor_right_direction FROM devices WHERE device_id = $1;',
    [deviceId],
  );
}

export function readMotorFlags(db: Database, deviceId: string) {
  return db.all<{ motor_left_direction: number; motor_right_direction: number }>(
    'SELECT motor_left_direction, motor_right_direction FROM devices WHERE device_id = $1;',
    [deviceId],
  );
}

// The column name is the one part of a statement chosen at run time, so it comes only from
// this fixed table, never from the caller's text.
const MOTOR_STATEMENTS: Record<MotorColumn, { flip: string; read: string }> = {
  motor_left_direction: {
    flip: 'UPDATE devices SET motor_left_direction = NOT motor_left_direction WHERE device_id = $1;',
    read: 'SELECT motor_left_direction FROM devices WHERE device_id = $1;',
  },
  motor_right_direction: {
    flip: 'UPDATE devices SET motor_right_direction = NOT motor_right_direction WHERE device_id = $1;',
    read: 'SELECT motor_right_direction FROM devices WHERE device_id = $1;',
  },
};

export async function flipMotorFlag(db: Database, column: MotorColumn, deviceId: string) {
  const statements = MOTOR_STATEMENTS[column];
  if (!statements) throw new Error(`Unknown motor column ${String(column)}`);
  await db.run(statements.flip, [deviceId]);
  return db.all<Partial<Record<MotorColumn, number>>>(statements.read, [deviceId]);
}

export function readSetting(db: Database, key: SettingKey) {
  return db.all<{ setting_value: string | null }>('SELECT setting_value FROM settings WHERE setting_key = ?', [key]);
}

export function listSettings(db: Database) {
  return db.all<SettingRow>('SELECT * FROM settings;');
}

export async function flipSetting(db: Database, key: SettingKey) {
  await db.run('UPDATE settings SET setting_value = NOT setting_value WHERE setting_key = $1;', [key]);
  return readSetting(db, key);
}

export function readInputMap(db: Database, key: MapKey) {
  return db.all<{ setting_value: string | null }>('SELECT setting_value FROM settings WHERE setting_key = ?', [key]);
}

/** A gamepad input map, as JSON text the caller made from a checked map. */
export function writeInputMap(db: Database, key: MapKey, json: string) {
  return db.run('UPDATE settings SET setting_value = $1 WHERE setting_key = $2;', [json, key]);
}

/** Every gamepad input setting back to what the app ships with. */
export function restoreInputSettings(db: Database) {
  return db.run(
    "UPDATE settings SET setting_value = setting_default_value WHERE setting_key IN ('input_keyboard', 'input_controller', 'input_keys', 'input_buttons');",
  );
}

export function listSettingKeys(db: Database) {
  return db.all<{ setting_key: string }>('SELECT setting_key FROM settings;');
}

/** The stored language choice, as text: the caller checks it is one the app knows. */
export function readLanguageSetting(db: Database) {
  return db.all<{ setting_value: string | null }>("SELECT setting_value FROM settings WHERE setting_key = 'language';");
}

export function writeLanguageSetting(db: Database, value: string) {
  return db.run("UPDATE settings SET setting_value = ? WHERE setting_key = 'language';", [value]);
}

export function readAutoConnectOffer(db: Database) {
  return db.all<{ setting_value: string | null; dismissed: string }>(
    "SELECT setting_value, dismissed FROM settings WHERE setting_key = 'auto_connect';",
  );
}

export function dismissAutoConnectOffer(db: Database) {
  return db.run("UPDATE settings SET dismissed = '1' WHERE setting_key = 'auto_connect';");
}

export function enableAutoConnect(db: Database) {
  return db.run("UPDATE settings SET setting_value = '1' WHERE setting_key = 'auto_connect';");
}
