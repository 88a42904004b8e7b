import vm from 'node:vm';

import BetterSqlite3 from 'better-sqlite3';

import { openNodeDatabase } from './node-database';

describe('node adapter failures', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands an error from another realm on as an Error with its message and code', async () => {
    const foreign = vm.runInNewContext('Object.assign(new Error("no such table: devices"), { code: "SQLITE_ERROR" })');
    expect(foreign instanceof Error).toBe(false);
    jest.spyOn(BetterSqlite3.prototype, 'prepare').mockImplementation(() => {
      throw foreign;
    });
    const db = openNodeDatabase(':memory:');
    const failure = db.run('SELECT 1');
    await expect(failure).rejects.toThrow('no such table: devices');
    await expect(failure).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    await db.close();
  });
});

describe('node adapter parameters', () => {
  // What SQLite and expo-sqlite do with an array of values: the i-th value goes to the i-th
  // distinct parameter in the text, whatever its number.
  it.each([
    ['in order', 'SELECT $1 AS a, $2 AS b', ['one', 'two'], { a: 'one', b: 'two' }],
    ['numbered against their order', 'SELECT $2 AS a, $1 AS b', ['one', 'two'], { a: 'one', b: 'two' }],
    ['one used twice', 'SELECT $1 AS a, $2 AS b, $1 AS c', ['one', 'two'], { a: 'one', b: 'two', c: 'one' }],
    ['one given no value', 'SELECT $1 AS a, $2 AS b', ['one'], { a: 'one', b: null }],
    ['anonymous', 'SELECT ? AS a, ? AS b', ['one', 'two'], { a: 'one', b: 'two' }],
  ])('binds parameters %s as SQLite numbers them', async (_case, sql, params, row) => {
    const db = openNodeDatabase(':memory:');
    expect(await db.all(sql, params)).toEqual([row]);
    await db.close();
  });
});
