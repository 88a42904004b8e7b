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
