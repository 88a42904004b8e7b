import { captureLog } from '../core/log';
import { createTempDatabase, tableNames, type TempDatabase } from '../testing/temp-db';
import { countDevices, listSettings, readSchemaVersion } from './catalogue';
import type { Database } from './database';
import { openNodeDatabase } from './node-database';
import { MIGRATION_WAIT_MS, runMigrations, SCRIPTS } from './migrations';

const noWait = async () => undefined;

let temp: TempDatabase;
afterEach(() => temp.cleanup());

// A new file, a current one, and scripts that fail.
describe('runMigrations', () => {
  it('creates both tables on a new file, with the five settings stored as texts', async () => {
    temp = await createTempDatabase({ migrate: false });
    const log = captureLog();
    await runMigrations(temp.db, { wait: noWait });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await tableNames(temp.db)).toEqual(['devices', 'settings']);
    expect(await countDevices(temp.db)).toEqual([{ count: 0 }]);
    const settings = await listSettings(temp.db);
    expect(settings).toEqual([
      { setting_key: 'auto_connect', setting_value: '0', setting_default_value: '0', dismissed: '0' },
      { setting_key: 'notifications_regular', setting_value: '1', setting_default_value: '1', dismissed: '0' },
      { setting_key: 'notifications_silent', setting_value: '0', setting_default_value: '0', dismissed: '0' },
      { setting_key: 'keep_awake', setting_value: '1', setting_default_value: '1', dismissed: '0' },
      { setting_key: 'joystick_analog', setting_value: '0', setting_default_value: '0', dismissed: '0' },
    ]);
    const journal = await temp.db.all<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(journal[0].journal_mode).toBe('wal');
    expect(log.messages()).toEqual(
      expect.arrayContaining(['MIGRATIONS', 'Creating devices table', 'Creating settings table']),
    );
  });

  it('runs no script at version 2, writes 2 again and still waits', async () => {
    temp = await createTempDatabase();
    const log = captureLog();
    const waits: number[] = [];
    await runMigrations(temp.db, { wait: async (ms) => void waits.push(ms) });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(log.messages()).not.toContain('Creating devices table');
    expect(log.messages()).not.toContain('Creating settings table');
    expect(waits).toEqual([MIGRATION_WAIT_MS]);
    expect(await listSettings(temp.db)).toHaveLength(5);
  });

  it('stops at a failing first script so that it runs again at the next start', async () => {
    temp = await createTempDatabase({ migrate: false });
    const broken = [{ ...SCRIPTS[0], statements: ['CREATE TABLE devices (oops'] }, SCRIPTS[1]];
    await runMigrations(temp.db, { wait: noWait, scripts: broken });

    expect(await readSchemaVersion(temp.db)).toBe(0);
    expect(await tableNames(temp.db)).toEqual([]);

    await runMigrations(temp.db, { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await tableNames(temp.db)).toEqual(['devices', 'settings']);
  });

  it('leaves no half-inserted settings when the second script fails midway', async () => {
    temp = await createTempDatabase({ migrate: false });
    const failingInsert = {
      ...SCRIPTS[1],
      statements: [...SCRIPTS[1].statements, 'INSERT INTO settings VALUES (NULL)'],
    };
    await runMigrations(temp.db, { wait: noWait, scripts: [SCRIPTS[0], failingInsert] });

    expect(await readSchemaVersion(temp.db)).toBe(1);
    expect(await tableNames(temp.db)).toEqual(['devices']);

    await runMigrations(temp.db, { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await listSettings(temp.db)).toHaveLength(5);
  });

  it('retries only the second script when the settings rows already exist but the version was lost', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('PRAGMA user_version = 1');
    await runMigrations(temp.db, { wait: noWait });
    // The insert hits the primary key, the script rolls back whole, and version 1 stays.
    expect(await readSchemaVersion(temp.db)).toBe(1);
    expect(await listSettings(temp.db)).toHaveLength(5);
  });
});

// A process that dies between scripts, and a file that lost a table.
describe('runMigrations', () => {
  it.each([
    [1, 1, 0],
    [2, 2, 5],
  ])(
    "keeps each script's version when the process dies right after COMMIT number %i",
    async (dieAfter, version, settings) => {
      temp = await createTempDatabase({ migrate: false });
      // Every call on the file after that COMMIT fails, as if the process were gone.
      let commits = 0;
      const dying: Database = {
        exec: async (sql) => {
          if (commits >= dieAfter) throw new Error('process gone');
          await temp.db.exec(sql);
          if (sql === 'COMMIT') commits += 1;
        },
        run: (sql, params) =>
          commits >= dieAfter ? Promise.reject(new Error('process gone')) : temp.db.run(sql, params),
        all: (sql, params) =>
          commits >= dieAfter ? Promise.reject(new Error('process gone')) : temp.db.all(sql, params),
        close: () => temp.db.close(),
      };
      await runMigrations(dying, { wait: noWait }).catch(() => undefined);

      const fresh = openNodeDatabase(temp.path);
      expect(await readSchemaVersion(fresh)).toBe(version);
      const tables = await fresh.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name = 'settings'");
      if (settings > 0) expect(await listSettings(fresh)).toHaveLength(settings);
      else expect(tables).toEqual([]);
      await fresh.close();
    },
  );

  it('recreates a table missing at version 2 and leaves an intact file alone', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('DROP TABLE settings');
    const log = captureLog();
    await runMigrations(temp.db, { wait: noWait });
    await runMigrations(temp.db, { wait: noWait });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await tableNames(temp.db)).toEqual(['devices', 'settings']);
    expect(await listSettings(temp.db)).toHaveLength(5);
    expect(log.messages().filter((m) => m.startsWith('Recreated'))).toEqual(['Recreated missing settings table']);
  });
});

// Another instance on the same file, and a file that takes no writes.
describe('runMigrations', () => {
  /**
   * Another app instance on the same file, finishing its run at the moment this one asks for
   * the write lock: it runs the real migrations on a second connection first.
   */
  function racedBy(temp: TempDatabase, then: 'continue' | 'fail'): Database {
    let raced = false;
    return {
      exec: async (sql) => {
        if (sql === 'BEGIN IMMEDIATE' && !raced) {
          raced = true;
          const other = openNodeDatabase(temp.path);
          await runMigrations(other, { wait: noWait });
          await other.close();
          if (then === 'fail') throw new Error('database is locked');
        }
        await temp.db.exec(sql);
      },
      run: (sql, params) => temp.db.run(sql, params),
      all: (sql, params) => temp.db.all(sql, params),
      close: () => temp.db.close(),
    };
  }

  it('finds the scripts run by another instance inside the lock and runs none of them twice', async () => {
    temp = await createTempDatabase({ migrate: false });
    const log = captureLog();
    await runMigrations(racedBy(temp, 'continue'), { wait: noWait });
    log.stop();
    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await listSettings(temp.db)).toHaveLength(5);
    // This instance created nothing and failed nothing: the other one had done it all.
    expect(log.messages().filter((m) => m.startsWith('Creating') || m.startsWith('Migration'))).toEqual([
      'Creating devices table',
      'Creating settings table',
    ]);
  });

  it('never writes a lower version over what another instance reached while its own script failed', async () => {
    temp = await createTempDatabase({ migrate: false });
    await runMigrations(racedBy(temp, 'fail'), { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(2);
    expect(await listSettings(temp.db)).toHaveLength(5);
  });

  it('fails the start on a file that takes no writes, even when no script is due', async () => {
    temp = await createTempDatabase();
    await temp.db.close();
    const readOnly = openNodeDatabase(temp.path, { readonly: true });
    await expect(runMigrations(readOnly, { wait: noWait })).rejects.toThrow(/readonly/);
    await readOnly.close();
    await temp.reopen();
  });
});
