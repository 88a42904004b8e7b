import { captureLog } from '@/core/log';
import { defaultSettingRows } from '@/testing/settings-rows';
import { createTempDatabase, tableNames, type TempDatabase } from '@/testing/temp-db';

import {
  countDevices,
  insertDevice,
  listSettings,
  readSchemaVersion,
  selectLastConnected,
  stampLastConnected,
} from './catalogue';
import type { Database } from './database';
import { MIGRATION_WAIT_MS, runMigrations, SCHEMA_VERSION, SCRIPTS } from './migrations';
import { openNodeDatabase } from './node-database';

const noWait = async () => undefined;

let temp: TempDatabase;
afterEach(() => temp.cleanup());

// A new file, a current one, and scripts that fail.
describe('runMigrations', () => {
  it('creates both tables on a new file, with every setting stored as text', async () => {
    temp = await createTempDatabase({ migrate: false });
    const log = captureLog();
    await runMigrations(temp.db, { wait: noWait });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await tableNames(temp.db)).toEqual(['devices', 'settings']);
    expect(await countDevices(temp.db)).toEqual([{ count: 0 }]);
    const settings = await listSettings(temp.db);
    expect(settings).toEqual(defaultSettingRows());
    // The rows the first release wrote, as it wrote them: files of older releases hold these.
    expect(settings.slice(0, 5)).toEqual([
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

  it('runs no script at the current version, writes it again and still waits', async () => {
    temp = await createTempDatabase();
    const log = captureLog();
    const waits: number[] = [];
    await runMigrations(temp.db, { wait: async (ms) => void waits.push(ms) });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(log.messages()).not.toContain('Creating devices table');
    expect(log.messages()).not.toContain('Creating settings table');
    expect(waits).toEqual([MIGRATION_WAIT_MS]);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
  });

  it('stops at a failing first script so that it runs again at the next start', async () => {
    temp = await createTempDatabase({ migrate: false });
    const broken = [{ ...SCRIPTS[0], statements: ['CREATE TABLE devices (oops'] }, SCRIPTS[1]];
    await runMigrations(temp.db, { wait: noWait, scripts: broken });

    expect(await readSchemaVersion(temp.db)).toBe(0);
    expect(await tableNames(temp.db)).toEqual([]);

    await runMigrations(temp.db, { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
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
    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
  });

  it('retries only the second script when the settings rows already exist but the version was lost', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('PRAGMA user_version = 1');
    await runMigrations(temp.db, { wait: noWait });
    // The insert hits the primary key, the script rolls back whole, and version 1 stays.
    expect(await readSchemaVersion(temp.db)).toBe(1);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
  });
});

// How many calls a start sends to the file: on the web each one crosses to the SQLite worker.
describe('runMigrations', () => {
  it.each([
    // The state, the lock, the version read again inside it, then the scripts and the commit.
    ['a new file', ['all', 'exec', 'all', 'exec'], false],
    ['a current file', ['all'], true],
  ])('on %s calls the file only %j before the wait, and is migrated when it says so', async (_, before, migrated) => {
    temp = await createTempDatabase({ migrate: migrated });
    const calls: string[] = [];
    const counted: Database = {
      exec: (sql) => (calls.push('exec'), temp.db.exec(sql)),
      run: (sql, params) => (calls.push('run'), temp.db.run(sql, params)),
      all: (sql, params) => (calls.push('all'), temp.db.all(sql, params)),
      close: () => temp.db.close(),
    };
    let atWait: string[] = [];
    let versionWhenMigrated = -1;
    let release = () => undefined as void;
    const waitStarted = new Promise<void>((started) => {
      void runMigrations(counted, {
        wait: () => {
          atWait = [...calls];
          started();
          return new Promise<void>((resolve) => (release = resolve));
        },
        onMigrated: () => void readSchemaVersion(temp.db).then((v) => (versionWhenMigrated = v)),
      });
    });
    await waitStarted;
    expect(atWait).toEqual(before);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(versionWhenMigrated).toBe(SCHEMA_VERSION);
    release();
  });
});

// A process that dies between scripts, and a file that lost a table.
describe('runMigrations', () => {
  it.each([
    ['the batch', 1, SCHEMA_VERSION, defaultSettingRows().length],
    ['the scripts one at a time', 1, 1, 0],
    ['the scripts one at a time', 2, 2, 5],
    ['the scripts one at a time', 4, 4, defaultSettingRows(4).length],
  ])(
    'keeps what committed when the process dies right after %s commits %i time(s)',
    async (path, dieAfter, version, settings) => {
      temp = await createTempDatabase({ migrate: false });
      // Every call on the file after that COMMIT fails, as if the process were gone.
      let commits = 0;
      const gone = () => commits >= dieAfter;
      const dying: Database = {
        exec: async (sql) => {
          if (gone()) throw new Error('process gone');
          if (path !== 'the batch' && sql.includes('COMMIT;')) throw new Error('batch refused');
          await temp.db.exec(sql);
          if (/\bCOMMIT\b/.test(sql)) commits += 1;
        },
        run: (sql, params) => (gone() ? Promise.reject(new Error('process gone')) : temp.db.run(sql, params)),
        all: (sql, params) => (gone() ? Promise.reject(new Error('process gone')) : temp.db.all(sql, params)),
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

  it('recreates a table missing at the current version and leaves an intact file alone', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('DROP TABLE settings');
    const log = captureLog();
    await runMigrations(temp.db, { wait: noWait });
    await runMigrations(temp.db, { wait: noWait });
    log.stop();

    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await tableNames(temp.db)).toEqual(['devices', 'settings']);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
    expect(log.messages().filter((m) => m.startsWith('Recreated'))).toEqual(['Recreated missing settings table']);
  });

  // A table lost from a file at the version of the script that made it: that script has run.
  it('recreates the settings table of a version-2 file that lost it, then brings it up to date', async () => {
    temp = await createTempDatabase({ migrate: false });
    await runMigrations(temp.db, { wait: noWait, scripts: SCRIPTS.filter((script) => script.version <= 2) });
    await temp.db.exec('DROP TABLE settings');
    await runMigrations(temp.db, { wait: noWait });

    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await listSettings(temp.db)).toEqual(defaultSettingRows());
  });

  it('puts back no settings row of a script that failed in this start', async () => {
    temp = await createTempDatabase({ migrate: false });
    await runMigrations(temp.db, { wait: noWait, scripts: SCRIPTS.filter((script) => script.version <= 3) });
    const broken = SCRIPTS.map((script) =>
      script.version === 4
        ? { ...script, statements: [...script.statements, 'INSERT INTO nowhere VALUES (1);'] }
        : script,
    );
    await runMigrations(temp.db, { wait: noWait, scripts: broken });

    expect(await readSchemaVersion(temp.db)).toBe(3);
    expect(await listSettings(temp.db)).toEqual(defaultSettingRows(3));
  });

  it('on an intact current file writes no settings row, and still starts when they cannot be read', async () => {
    temp = await createTempDatabase();
    const ran = { writes: [] as string[], failRead: false };
    const watched: Database = {
      exec: (sql) => (/INSERT|UPDATE|DELETE/.test(sql) && ran.writes.push(sql), temp.db.exec(sql)),
      run: (sql, params) => (ran.writes.push(sql), temp.db.run(sql, params)),
      all: (sql, params) =>
        ran.failRead && sql.startsWith('SELECT setting_key')
          ? Promise.reject(new Error('disk I/O error'))
          : temp.db.all(sql, params),
      close: () => temp.db.close(),
    };
    await runMigrations(watched, { wait: noWait });
    expect(ran.writes).toEqual([]);

    ran.failRead = true;
    await expect(runMigrations(watched, { wait: noWait })).resolves.toBeUndefined();
    expect(await listSettings(temp.db)).toEqual(defaultSettingRows());
  });

  // The start-up view's own wait, as the app takes it when it passes none.
  it('ends its start when no wait is given', async () => {
    temp = await createTempDatabase();
    jest.useFakeTimers();
    try {
      let ended = false;
      const starting = runMigrations(temp.db).then(() => (ended = true));
      await jest.runAllTimersAsync();
      await starting;
      expect(ended).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('puts back a settings row that has gone, with its default, and keeps the values of the others', async () => {
    temp = await createTempDatabase();
    await temp.db.run("UPDATE settings SET setting_value = '1' WHERE setting_key = 'auto_connect'");
    await temp.db.run("DELETE FROM settings WHERE setting_key IN ('language', 'keep_awake')");
    await runMigrations(temp.db, { wait: noWait });

    const rows = await listSettings(temp.db);
    const byKey = (key: string) => rows.find((row) => row.setting_key === key);
    expect(rows).toHaveLength(defaultSettingRows().length);
    expect(byKey('language')).toEqual(defaultSettingRows().find((row) => row.setting_key === 'language'));
    expect(byKey('keep_awake')?.setting_value).toBe('1');
    expect(byKey('auto_connect')?.setting_value).toBe('1');
  });

  // A script's insert is SQL text, written out; the settings table says what it must hold.
  it.each(SCRIPTS.filter((script) => script.settingRows).map((script) => [script.name, script] as const))(
    '%s inserts, and restores, exactly the rows the settings table gives its version',
    async (_name, script) => {
      temp = await createTempDatabase();
      const expected = defaultSettingRows(script.version).slice(defaultSettingRows(script.version - 1).length);
      for (const statement of [script.statements.at(-1)!, script.settingRows!.restore]) {
        await temp.db.exec('DELETE FROM settings');
        await temp.db.exec(statement);
        expect(await listSettings(temp.db)).toEqual(expected);
      }
    },
  );
});

// Another instance on the same file, and a file that takes no writes.
describe('runMigrations', () => {
  /**
   * Another app instance on the same file, finishing its run at the moment this one asks for
   * the write lock: it runs the real migrations on a second connection first. This one's first
   * `refusals` lock requests then fail, as a lock that stayed busy; `after` gets each statement
   * it sends once the other has finished.
   */
  function racedBy(temp: TempDatabase, refusals: number, after: string[] = [], scripts = SCRIPTS): Database {
    let raced = false;
    let refused = 0;
    return {
      exec: async (sql) => {
        // The batch of a new file asks for the lock inside its text.
        if (sql.includes('BEGIN IMMEDIATE') && !raced) {
          raced = true;
          const other = openNodeDatabase(temp.path);
          await runMigrations(other, { wait: noWait, scripts });
          await other.close();
        }
        if (raced) after.push(sql);
        if (sql.includes('BEGIN IMMEDIATE') && refused < refusals) {
          refused += 1;
          throw new Error('database is locked');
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
    const after: string[] = [];
    // The batch finds the lock busy, so the scripts go one at a time.
    await runMigrations(racedBy(temp, 1, after), { wait: noWait });
    log.stop();
    // Once the other had finished, no script ran on its own again: each found it done inside the lock.
    const scriptStatements = SCRIPTS.flatMap((script) => script.statements);
    expect(after.filter((sql) => scriptStatements.includes(sql))).toEqual([]);
    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
    // This instance created nothing and failed nothing: the other one had done it all.
    expect(log.messages().filter((m) => m.startsWith('Creating') || m.startsWith('Migration'))).toEqual([
      'Creating devices table',
      'Creating settings table',
    ]);
  });

  // A script that neither fails nor does nothing when run again: each run leaves a row.
  const COUNTED = {
    version: SCHEMA_VERSION + 1,
    name: '999_count_runs',
    done: 'Counting runs',
    statements: ['CREATE TABLE IF NOT EXISTS runs (n INTEGER);', 'INSERT INTO runs (n) VALUES (1);'],
  };
  it.each([
    ['both instances run a script that would not fail a second run', SCHEMA_VERSION, [...SCRIPTS, COUNTED]],
    // A tab of the older app and one updated meanwhile, say.
    ['an older app does not write its version over the newer one that migrated first', SCHEMA_VERSION - 1, SCRIPTS],
  ] as const)('when %s, the batch reads the version inside its lock', async (_case, start, mine) => {
    temp = await createTempDatabase({ migrate: false });
    await runMigrations(temp.db, { wait: noWait, scripts: SCRIPTS.filter((script) => script.version <= start) });
    const after: string[] = [];
    await runMigrations(racedBy(temp, 0, after, [...SCRIPTS, COUNTED]), { wait: noWait, scripts: mine });
    expect(await readSchemaVersion(temp.db)).toBe(COUNTED.version);
    expect(await temp.db.all('SELECT n FROM runs;')).toEqual([{ n: 1 }]);
    // Nothing of a script ran again once the other instance had finished.
    const scriptStatements = mine.flatMap((script) => script.statements);
    expect(after.filter((sql) => scriptStatements.some((statement) => sql.includes(statement)))).toEqual([]);
  });

  it('never writes a lower version over what another instance reached while its own script failed', async () => {
    temp = await createTempDatabase({ migrate: false });
    // The batch and the first script find the lock busy; the closing version write gets it.
    await runMigrations(racedBy(temp, 2), { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await listSettings(temp.db)).toHaveLength(defaultSettingRows().length);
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

// The connect order added to a file whose robots were saved and connected by an older app.
describe('runMigrations on a version 2 file with robots', () => {
  async function versionTwo(rows: [id: string, lastConnected: string | null][]) {
    temp = await createTempDatabase({ migrate: false });
    await runMigrations(temp.db, { wait: noWait, scripts: SCRIPTS.filter((script) => script.version <= 2) });
    for (const [id, lastConnected] of rows) {
      await temp.db.run('INSERT INTO devices (device_id, device_name, last_connected) VALUES (?, ?, ?)', [
        id,
        id,
        lastConnected,
      ]);
    }
  }
  const order = async () =>
    (await temp.db.all<{ device_id: string }>('SELECT device_id FROM devices ORDER BY last_connected_order')).map(
      (row) => row.device_id,
    );

  it.each<[string, [string, string | null][], string[]]>([
    [
      'times apart',
      [
        ['A', '2026-05-02 10:00:00'],
        ['B', '2026-05-01 10:00:00'],
        ['C', '2026-05-03 10:00:00'],
      ],
      ['B', 'A', 'C'],
    ],
    // An equal second: the robot saved later comes later; no time at all comes first.
    [
      'a tie and a missing time',
      [
        ['A', '2026-05-01 10:00:00'],
        ['B', null],
        ['C', '2026-05-01 10:00:00'],
      ],
      ['B', 'A', 'C'],
    ],
  ])('numbers the robots in the order last_connected gave them (%s)', async (_case, rows, expected) => {
    await versionTwo(rows);
    await runMigrations(temp.db, { wait: noWait });
    expect(await readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    expect(await order()).toEqual(expected);
    const places = await temp.db.all<{ n: number }>('SELECT COUNT(DISTINCT last_connected_order) AS n FROM devices');
    expect(places[0].n).toBe(rows.length);
    expect((await selectLastConnected(temp.db))[0].device_id).toBe(expected.at(-1));
    // A robot connected now comes after all of them, however its second compares.
    await stampLastConnected(temp.db, expected[0]);
    expect((await selectLastConnected(temp.db))[0].device_id).toBe(expected[0]);
  });

  it('gives a devices table recreated after a drop its connect order again', async () => {
    temp = await createTempDatabase();
    await temp.db.exec('DROP TABLE devices');
    const log = captureLog();
    await runMigrations(temp.db, { wait: noWait });
    log.stop();
    expect(log.messages().filter((m) => m.startsWith('Recreated') || m.startsWith('Added'))).toEqual([
      'Recreated missing devices table',
      'Added missing devices.last_connected_order column',
    ]);
    await insertDevice(temp.db, 'A', 'A');
    await insertDevice(temp.db, 'B', 'B');
    expect((await selectLastConnected(temp.db))[0].device_id).toBe('B');
  });
});
