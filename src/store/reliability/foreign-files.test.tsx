/**
 * Files another app wrote: settings.db from a newer release of the app, rows the app never
 * writes (a device_id that is NULL or a BLOB), and two app instances starting on one new file.
 * Each must open with what the app can read, keep what it cannot, and say so in the log.
 */
import fs from 'node:fs';

import { Stack } from 'expo-router';
import { screen } from 'expo-router/testing-library';

import { captureLog } from '@/core/log';
import { groupTally } from '@/reliability/tally';
import { MyRovixScreen } from '@/screens/my-rovix/my-rovix-screen';
import { insertDevice, listDevices, listSettings, readSchemaVersion } from '@/store/catalogue';
import { runMigrations, SCHEMA_VERSION } from '@/store/migrations';
import { openNodeDatabase } from '@/store/node-database';
import { advance, createTestApp } from '@/testing/harness';
import { seededRng } from '@/testing/seeded-rng';
import { defaultSettingRows } from '@/testing/settings-rows';
import { tableNames } from '@/testing/temp-db';

import { noWait, scratchFolder } from './scratch';

// Fake clocks for the screens; the child processes' pipes need the real ticks.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const tally = groupTally('files another app wrote');
const { newFile, startWorker } = scratchFolder('foreign');

describe('a settings.db from a newer release', () => {
  const NEWER = SCHEMA_VERSION + 1;
  // A later schema: one version past this app's, a table this app does not know, and no settings table.
  async function newerFile(file: string) {
    const db = openNodeDatabase(file);
    await runMigrations(db, { wait: noWait });
    await insertDevice(db, '24:0A:C4:00:00:01', 'Rovix-01');
    await db.exec('DROP TABLE settings');
    await db.exec('CREATE TABLE profiles (id INTEGER PRIMARY KEY, name TEXT)');
    await db.exec(`PRAGMA user_version = ${NEWER}`);
    await db.close();
  }

  it(
    'keeps its version and tables, reads its robots, and says so in the log',
    tally.run(async () => {
      const file = newFile();
      await newerFile(file);
      const before = fs.readFileSync(file);
      const log = captureLog();
      const db = openNodeDatabase(file);
      try {
        await runMigrations(db, { wait: noWait });
        log.stop();
        expect(await readSchemaVersion(db)).toBe(NEWER);
        expect(await tableNames(db)).toEqual(['devices', 'profiles']);
        expect((await listDevices(db)).map((r) => r.device_name)).toEqual(['Rovix-01']);
        await expect(listSettings(db)).rejects.toThrow(/no such table/);
      } finally {
        await db.close();
      }
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(log.messages()).toContain(
        `settings.db is at schema version ${NEWER}, newer than this app knows (${SCHEMA_VERSION}); opened as it is`,
      );
      expect(log.messages()).not.toContain('Creating settings table');
    }),
  );
});

describe('devices rows the app never writes', () => {
  it.each([
    ['NULL', 'NULL', 'NULL'],
    ['a BLOB', "X'240AC4000002'", 'BLOB'],
    ['a number', '42', 'number'],
  ])(
    'a device_id that is %s: the row is skipped and logged, the rest of My Rovix draws',
    tally.run(async (_case: string, value: string, type: string) => {
      const app = await createTestApp({ world: { robots: [] } });
      // The same columns as the app's table, without the constraints another program may lack.
      await app.db.exec('DROP TABLE devices');
      await app.db.exec(`CREATE TABLE devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT, device_id, device_name TEXT,
        motor_left_direction INTEGER DEFAULT 0, motor_right_direction INTEGER DEFAULT 0,
        timestamp TIMESTAMP DEFAULT CURRENT_TIMESTAMP, last_connected TIMESTAMP DEFAULT CURRENT_TIMESTAMP,
        last_connected_order INTEGER DEFAULT 0)`);
      await insertDevice(app.db, '24:0A:C4:00:00:01', 'Rovix-01');
      await app.db.exec(`INSERT INTO devices (device_id, device_name) VALUES (${value}, 'Odd one')`);
      await insertDevice(app.db, '24:0A:C4:00:00:03', 'Rovix-03');
      const log = captureLog();
      app.render(
        { _layout: () => <Stack screenOptions={{ headerShown: false }} />, 'my-rovix': MyRovixScreen },
        '/my-rovix',
      );
      await advance(300);
      log.stop();
      expect(screen.getByText('My Devices')).toBeTruthy();
      expect(screen.getAllByLabelText(/^Rovix-0\d$/).map((c) => c.props.accessibilityLabel)).toEqual([
        'Rovix-01',
        'Rovix-03',
      ]);
      expect(screen.queryByText('Odd one')).toBeNull();
      const skipped = log.lines.filter((l) => l.message === 'Skipped a saved robot whose id is not text:');
      // Once per load of the list, each naming the row and what its id holds.
      expect(skipped.length).toBeGreaterThan(0);
      for (const line of skipped) expect(line.args).toEqual([{ rowid: 2, type }]);
      // The row stays in the file: the app only leaves it out.
      const count = await app.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM devices');
      expect(count[0].n).toBe(3);
    }),
  );
});

describe('two app instances starting on one new file', () => {
  beforeAll(() => jest.useRealTimers());
  /** Starts the app's store in `n` children on one file, lets them go together, waits for all. */
  async function startTogether(file: string, n: number, staggerMs: number) {
    const children = Array.from({ length: n }, () => startWorker(file, { ROVIX_INSERTS: '0' }));
    const outputs = children.map(() => '');
    const ready = children.map(
      (child, i) =>
        new Promise<void>((resolve) =>
          child.stdout.on('data', (chunk: Buffer) => {
            outputs[i] += chunk.toString('utf8');
            if (outputs[i].includes('ready\n')) resolve();
          }),
        ),
    );
    const closed = children.map((child) => new Promise<number | null>((resolve) => child.on('close', resolve)));
    await Promise.all(ready);
    for (const child of children) {
      child.stdin.write('g');
      const until = process.hrtime.bigint() + BigInt(Math.round(staggerMs * 1e6));
      while (process.hrtime.bigint() < until);
    }
    const codes = await Promise.all(closed);
    return { codes, outputs };
  }

  const random = seededRng(0x2a9);
  const ROUNDS = Array.from(
    { length: 12 },
    (_, round) => [round, Math.round(random() * 2000) / 1000] as [number, number],
  );

  it.each(ROUNDS)(
    'round %i (the second let go %f ms after the first): the current version, both tables, the settings once',
    tally.run(async (_round: number, staggerMs: number) => {
      const file = newFile();
      const { codes, outputs } = await startTogether(file, 2, staggerMs);
      expect(outputs.map((o) => o.split('\n').filter((l) => l.startsWith('error ')))).toEqual([[], []]);
      expect(codes).toEqual([0, 0]);
      const db = openNodeDatabase(file);
      try {
        expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
        expect(await tableNames(db)).toEqual(['devices', 'settings']);
        expect(await listSettings(db)).toEqual(defaultSettingRows());
      } finally {
        await db.close();
      }
    }),
  );
});
