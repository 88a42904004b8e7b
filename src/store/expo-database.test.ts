import * as SQLite from 'expo-sqlite';

import { describeError, log, onLog, setConsoleOutput } from '@/core/log';

import { enableAutoConnect, insertDevice, listDevices, readAutoConnectOffer, updateDeviceName } from './catalogue';
import type { Database } from './database';
import { openExpoDatabase, storeError } from './expo-database';
import { runMigrations } from './migrations';

jest.mock('expo-sqlite', () => jest.requireActual('./expo-sqlite.fake'));

const ROBOT = '24:0A:C4:12:34:56';

let db: Database;
beforeEach(async () => {
  db = await openExpoDatabase('settings.db');
  await runMigrations(db, { wait: async () => undefined });
});
afterEach(async () => {
  await db.close();
});

describe('the expo-sqlite adapter', () => {
  it('runs the catalogue\'s statements: "$1"-numbered ones, and ones without values', async () => {
    await insertDevice(db, ROBOT, 'Rovix-01');
    await updateDeviceName(db, 'Speedy', ROBOT);
    await enableAutoConnect(db);
    expect((await listDevices(db)).map((row) => [row.device_id, row.device_name])).toEqual([[ROBOT, 'Speedy']]);
    expect((await readAutoConnectOffer(db))[0]?.setting_value).toBe('1');
  });

  it('closes the file: nothing runs on it afterwards', async () => {
    await db.close();
    await expect(listDevices(db)).rejects.toThrow('Database not found');
    db = await openExpoDatabase('settings.db');
  });

  // The file closes between a statement's last step and its finalize (a close from elsewhere
  // while the statement was under way): what the steps did stands, so the statement has not failed.
  it('gives what a statement did when only its finalize fails', async () => {
    const openFake = SQLite.openDatabaseAsync;
    let raw: SQLite.SQLiteDatabase | null = null;
    jest.spyOn(SQLite, 'openDatabaseAsync').mockImplementation(async (name) => (raw = await openFake(name)));
    const racing = await openExpoDatabase('racing.db');
    await runMigrations(racing, { wait: async () => undefined });
    await insertDevice(racing, ROBOT, 'Rovix-01');
    const file = raw as unknown as SQLite.SQLiteDatabase;
    const prepare = file.prepareAsync.bind(file);
    jest.spyOn(file, 'prepareAsync').mockImplementationOnce(async (sql) => {
      const statement = await prepare(sql);
      const execute = statement.executeAsync.bind(statement);
      statement.executeAsync = (async (...params: unknown[]) => {
        const execution = await execute(...(params as []));
        const read = execution.getAllAsync.bind(execution);
        return Object.assign(execution, {
          getAllAsync: async () => {
            const rows = await read();
            await file.closeAsync();
            return rows;
          },
        });
      }) as typeof statement.executeAsync;
      return statement;
    });
    expect((await listDevices(racing)).map((row) => row.device_name)).toEqual(['Rovix-01']);
  });

  it.each([
    [
      'a row that is already saved',
      () => insertDevice(db, ROBOT, 'Again'),
      'UNIQUE constraint failed: devices.device_id (SQLite error 19)',
    ],
    ['a query of a missing table', () => db.all('SELECT * FROM robots;'), 'no such table: robots (SQLite error 1)'],
    ['a script that breaks off', () => db.exec('DELETE FROM nowhere;'), 'no such table: nowhere (SQLite error 1)'],
  ])('says once why %s failed', async (_, fail, reason) => {
    await insertDevice(db, ROBOT, 'Rovix-01');
    await expect(fail()).rejects.toThrow(new Error(reason));
  });
});

// The browser's exception names cross the worker only as text; the adapter gives them back.
it.each([
  [
    'a DOMException text from the worker',
    new Error('NoModificationAllowedError: handle taken'),
    'NoModificationAllowedError',
    'handle taken',
  ],
  ['one wrapped again', new Error('Error: QuotaExceededError: storage full'), 'QuotaExceededError', 'storage full'],
  ['a plain error text', new Error('Error: something broke'), 'Error', 'something broke'],
  [
    "SQLite's coded text",
    new Error('Error code 13: database or disk is full'),
    'Error',
    'database or disk is full (SQLite error 13)',
  ],
  [
    "SQLite's coded text after other words",
    new Error('Opening failed: Error code 14: unable to open database file'),
    'Error',
    'Opening failed: Error code 14: unable to open database file',
  ],
  [
    'a text that only ends in a name',
    new Error('failed with NoModificationAllowedError: x'),
    'Error',
    'failed with NoModificationAllowedError: x',
  ],
])('storeError of %s', (_case, error, name, message) => {
  const stored = storeError(error);
  expect([stored.name, stored.message]).toEqual([name, message]);
});

describe('error lines', () => {
  it.each([
    [new Error('Error: Error: Error finalizing statement'), 'Error finalizing statement'],
    [new Error(String(new TypeError('x is undefined'))), 'x is undefined'],
    [new Error('Could not read', { cause: new Error('Error: disk I/O error') }), 'Could not read: disk I/O error'],
    ['a plain text', 'a plain text'],
  ])('%p reads %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });

  it('go to the console with each error said once', async () => {
    const output = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setConsoleOutput(true);
    const seen: unknown[] = [];
    const stop = onLog((line) => seen.push(...line.args));
    await insertDevice(db, ROBOT, 'Rovix-01');
    await insertDevice(db, ROBOT, 'Rovix-01').catch((error) => log.error('Saving the device failed:', error));
    stop();
    const calls = [...output.mock.calls];
    output.mockRestore();
    expect(calls).toEqual([
      ['Saving the device failed:', 'UNIQUE constraint failed: devices.device_id (SQLite error 19)'],
    ]);
    // Listeners still get the error itself.
    expect(seen[0]).toBeInstanceOf(Error);
  });
});
