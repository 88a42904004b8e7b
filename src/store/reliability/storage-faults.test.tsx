/**
 * Storage faults: settings.db killed mid-write, unreadable, read-only or missing a table.
 * After every fault the next start must find a file that opens, whose version matches its
 * tables, with no half-inserted settings and every robot whose insert had returned.
 */
import fs from 'node:fs';
import os from 'node:os';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatabaseGate } from '@/shell/database-gate';
import { findColumn, flipSetting, insertDevice, listDevices, listSettings, readSchemaVersion } from '@/store/catalogue';
import type { Database } from '@/store/database';
import { runMigrations, SCHEMA_VERSION, SCRIPTS } from '@/store/migrations';
import { openNodeDatabase } from '@/store/node-database';
import { seededRng } from '@/testing/seeded-rng';
import { defaultSettingRows } from '@/testing/settings-rows';
import { tableNames } from '@/testing/temp-db';

import { noWait, scratchFolder } from './scratch';

const SEED = 0x5eed2;
const CHAINS = 60;
const ROUNDS_PER_CHAIN = 4;
const PARALLEL = Math.max(2, Math.min(8, os.cpus().length));
// A kill lands a moment after one of the child's port calls began: the call is drawn on a log
// scale from the first statement of a start to deep in the insert loop, so about half the
// kills fall inside the migration scripts; the delay puts it inside that statement or just after.
const LAST_CALL = 400;
const MAX_DELAY_MS = 0.2;

// The tables a file holds at each version: those the scripts up to it declare.
const TABLES_AT_VERSION: Record<number, string[]> = Object.fromEntries(
  [0, ...SCRIPTS.map((script) => script.version)].map((version) => [
    version,
    SCRIPTS.filter((script) => script.version <= version && script.table)
      .map((script) => script.table!)
      .sort(),
  ]),
);
// The version from which the devices table has its connect order.
const ORDER_VERSION = 3;

const tally = { tried: 0, survived: 0, lost: 0 };
/** Counts one case: it survived when it found no fault. */
function count(faults: string[]) {
  tally.tried += 1;
  if (faults.length === 0) tally.survived += 1;
}

const { newFile, startWorker } = scratchFolder('faults');
afterAll(() => {
  console.log(`storage faults: ${tally.tried} tried, ${tally.survived} survived, ${tally.lost} rows lost`);
});

const robotName = (id: string) => `Robot ${id}`;

/** What a start of the app leaves: which robots it was told were saved. */
interface Ledger {
  committed: Set<string>;
  /** The insert in flight at the kill: it may or may not have reached the file. */
  maybe: Set<string>;
}

type Start =
  'new file' | 'version 1 with robots' | 'version 2 with robots' | 'version 3 with robots' | 'version 4 with robots';
const versionOf = (start: Start) => (start === 'new file' ? 0 : Number(/version (\d+)/.exec(start)![1]));

/**
 * Builds a file in one of the states a phone can hold before a start, with the app's code; the
 * robots of an older version are saved with the insert that version's app ran.
 */
async function prepare(start: Start, ledger: Ledger): Promise<string> {
  const file = newFile();
  if (start === 'new file') return file;
  const db = openNodeDatabase(file);
  const version = versionOf(start);
  await runMigrations(db, { wait: noWait, scripts: SCRIPTS.filter((script) => script.version <= version) });
  for (const id of ['24:0A:C4:00:00:01', '24:0A:C4:00:00:02', '24:0A:C4:00:00:03']) {
    if (version >= 3) await insertDevice(db, id, robotName(id));
    else await db.run('INSERT INTO devices (device_id, device_name) VALUES(?, ?);', [id, robotName(id)]);
    ledger.committed.add(id);
  }
  await db.close();
  return file;
}

interface KillResult {
  signal: NodeJS.Signals | null;
  committed: string[];
  lines: string[];
}

type Kill = { atCall: number; delayMs: number } | { haltAt: number };

/** Starts the store in a child that is SIGKILLed a moment after one of its calls, or at a halt. */
function startAndKill(file: string, prefix: string, kill: Kill) {
  return new Promise<KillResult>((resolve) => {
    const child = startWorker(file, {
      ROVIX_PREFIX: prefix,
      ROVIX_HALT_AT: 'haltAt' in kill ? String(kill.haltAt) : '',
      ROVIX_KILL_AT: 'atCall' in kill ? `${kill.atCall}:${kill.delayMs}` : '',
    });
    let out = '';
    let released = false;
    let fired = false;
    const killNow = () => {
      fired = true;
      child.kill('SIGKILL');
    };
    // A child that never reaches its kill point must not hang the suite.
    const guard = setTimeout(killNow, 10_000);
    child.stdin.on('error', () => undefined);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (fired) return;
      if (!released && out.includes('ready\n')) {
        released = true;
        // A drawn kill is the child's own, from a thread that follows its calls.
        child.stdin.write('g');
      }
      if ('haltAt' in kill && out.includes('halt\n')) killNow();
    });
    child.on('close', (_code, signal) => {
      clearTimeout(guard);
      // Only whole lines count: a line cut by the kill was not written before it.
      const lines = out.split('\n').slice(0, -1);
      const committed = lines.filter((l) => l.startsWith('committed ')).map((l) => l.slice('committed '.length));
      resolve({ signal, committed, lines });
    });
  });
}

function record(ledger: Ledger, prefix: string, result: KillResult) {
  for (const id of result.committed) ledger.committed.add(id);
  ledger.maybe.add(`${prefix}-${result.committed.length}`);
}

/**
 * Opens the file as the next start would and lists every way it breaks the rules. With
 * `migrate`, the real runMigrations runs first and the file must then be at the current version.
 */
async function inspect(file: string, ledger: Ledger, migrate: boolean): Promise<{ faults: string[]; lost: number }> {
  const faults: string[] = [];
  let lost = 0;
  let db: Database | null = null;
  try {
    db = openNodeDatabase(file);
    if (migrate) await runMigrations(db, { wait: noWait });
    const integrity = await db.all<{ integrity_check: string }>('PRAGMA integrity_check');
    if (integrity[0]?.integrity_check !== 'ok') faults.push(`integrity: ${JSON.stringify(integrity)}`);
    const version = await readSchemaVersion(db);
    const tables = await tableNames(db);
    if (migrate && version !== SCHEMA_VERSION) faults.push(`version ${version} after a start`);
    const expected = TABLES_AT_VERSION[version];
    if (!expected) faults.push(`version ${version} is not a schema version`);
    else if (JSON.stringify(tables) !== JSON.stringify(expected))
      faults.push(`version ${version} with tables [${tables.join(', ')}]`);
    if (tables.includes('settings')) {
      const settings = await listSettings(db);
      // Each script's rows commit with its version: a file holds exactly the rows of its version.
      if (JSON.stringify(settings) !== JSON.stringify(defaultSettingRows(version)))
        faults.push(`settings rows ${JSON.stringify(settings)}`);
    }
    if (tables.includes('devices')) {
      const ordered = (await findColumn(db, 'devices', 'last_connected_order')).length > 0;
      if (ordered !== version >= ORDER_VERSION) faults.push(`version ${version} with the connect order ${ordered}`);
      const listed = await listDevices(db);
      // The saved robots keep the order they were saved in, with no two at one place.
      const order = listed.map((row) => row.last_connected_order);
      if (ordered && order.some((place, i) => i > 0 && place <= order[i - 1]))
        faults.push(`connect order ${JSON.stringify(order)} for robots saved one after another`);
      const rows = new Map(listed.map((row) => [row.device_id, row]));
      for (const id of ledger.committed) {
        const row = rows.get(id);
        if (!row) lost += 1;
        else if (row.device_name !== robotName(id) || row.motor_left_direction !== 0 || row.motor_right_direction !== 0)
          faults.push(`robot ${id} holds ${JSON.stringify(row)}`);
      }
      for (const id of rows.keys()) {
        if (ledger.committed.has(id)) continue;
        // A row the child had no time to report is there for good once seen.
        if (ledger.maybe.delete(id)) ledger.committed.add(id);
        else faults.push(`robot ${id} was never inserted`);
      }
    } else lost += ledger.committed.size;
    if (lost > 0) faults.push(`${lost} committed robots missing`);
  } catch (error) {
    faults.push(`cannot use the file: ${String(error)}`);
  } finally {
    await db?.close().catch(() => undefined);
  }
  return { faults, lost };
}

/** One kill and the checks after it; gives the faults, each named by its case. */
async function killOnce(
  name: string,
  file: string,
  ledger: Ledger,
  prefix: string,
  kill: Kill,
  migrateAfter: boolean,
): Promise<string[]> {
  const result = await startAndKill(file, prefix, kill);
  record(ledger, prefix, result);
  const faults: string[] = [];
  if (result.signal !== 'SIGKILL') faults.push(`child was not killed: ${result.lines.join(' | ')}`);
  if (result.lines.some((l) => l.startsWith('error '))) faults.push(`child failed: ${result.lines.join(' | ')}`);
  const raw = await inspect(file, ledger, false);
  faults.push(...raw.faults.map((f) => `as left: ${f}`));
  let lost = raw.lost;
  if (migrateAfter) {
    const started = await inspect(file, ledger, true);
    faults.push(...started.faults.map((f) => `after a start: ${f}`));
    lost = Math.max(lost, started.lost);
  }
  tally.lost += lost;
  count(faults);
  return faults.map((f) => `${name}: ${f}`);
}

async function inParallel<T>(items: T[], limit: number, body: (item: T) => Promise<string[]>) {
  const faults: string[] = [];
  let next = 0;
  const lanes = Array.from({ length: limit }, async () => {
    while (next < items.length) faults.push(...(await body(items[next++])));
  });
  await Promise.all(lanes);
  return faults;
}

describe('storage faults: processes killed while starting and pairing', () => {
  const STARTS: Start[] = [
    'new file',
    'version 1 with robots',
    'version 2 with robots',
    'version 3 with robots',
    'version 4 with robots',
  ];

  it(`survives ${CHAINS * ROUNDS_PER_CHAIN} SIGKILLs at seeded random moments`, async () => {
    const random = seededRng(SEED);
    // Draw the whole plan up front so that it does not depend on the order lanes finish in.
    const chains = Array.from({ length: CHAINS }, (_, chain) => ({
      chain,
      start: STARTS[Math.floor(random() * STARTS.length)],
      rounds: Array.from({ length: ROUNDS_PER_CHAIN }, (_, round) => ({
        atCall: Math.floor(Math.pow(LAST_CALL, random())),
        delayMs: random() * MAX_DELAY_MS,
        // The next start is often the child itself, so kills also land in a start that
        // recovers from the previous kill; the last round always ends with a real start.
        migrateAfter: round === ROUNDS_PER_CHAIN - 1 || random() < 0.5,
      })),
    }));
    const faults = await inParallel(chains, PARALLEL, async ({ chain, start, rounds }) => {
      const ledger: Ledger = { committed: new Set(), maybe: new Set() };
      const file = await prepare(start, ledger);
      const found: string[] = [];
      for (const [round, { atCall, delayMs, migrateAfter }] of rounds.entries()) {
        const name = `chain ${chain} (${start}) round ${round}, kill ${delayMs.toFixed(3)} ms after call ${atCall}`;
        found.push(...(await killOnce(name, file, ledger, `c${chain}r${round}`, { atCall, delayMs }, migrateAfter)));
      }
      return found;
    });
    expect(faults).toEqual([]);
  });

  // Every call the store makes on the port during a start, and the first inserts after it.
  it.each<[Start, number]>([
    ['new file', 28],
    ['version 1 with robots', 24],
    ['version 2 with robots', 17],
    ['version 3 with robots', 11],
    ['version 4 with robots', 11],
  ])('survives a SIGKILL before each step of a start on a %s', async (start, steps) => {
    const halts = Array.from({ length: steps }, (_, i) => i + 1);
    const faults = await inParallel(halts, PARALLEL, async (haltAt) => {
      const ledger: Ledger = { committed: new Set(), maybe: new Set() };
      const file = await prepare(start, ledger);
      return killOnce(`${start}, killed before step ${haltAt}`, file, ledger, `h${haltAt}`, { haltAt }, true);
    });
    expect(faults).toEqual([]);
  });
});

/** The bytes of settings.db itself, to prove a start left it alone. */
function snapshot(file: string) {
  return fs.readFileSync(file);
}

function seededBytes(length: number, seed: number) {
  const random = seededRng(seed);
  return Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
}

async function migratedWithRobots(file: string) {
  const db = openNodeDatabase(file);
  await runMigrations(db, { wait: noWait });
  await insertDevice(db, '24:0A:C4:00:00:01', 'Rovix-01');
  await insertDevice(db, '24:0A:C4:00:00:02', 'Rovix-02');
  await db.close();
}

describe('storage faults: files the app cannot use', () => {
  interface Unusable {
    name: string;
    make(file: string): Promise<void>;
    readonly: boolean;
    /** Robots that a normal open must still find afterwards. */
    robots: string[];
  }
  const cases: Unusable[] = [
    {
      name: 'garbage bytes',
      make: async (f) => fs.writeFileSync(f, seededBytes(8192, 1)),
      readonly: false,
      robots: [],
    },
    {
      name: 'a text file',
      make: async (f) => fs.writeFileSync(f, 'these are not the settings\n'.repeat(300)),
      readonly: false,
      robots: [],
    },
    {
      name: 'a database header over garbage pages',
      make: async (f) => {
        await migratedWithRobots(f);
        // Same length as the real file, so the header's page count still holds.
        const real = fs.readFileSync(f);
        fs.writeFileSync(f, Buffer.concat([real.subarray(0, 100), seededBytes(real.length - 100, 2)]));
      },
      readonly: false,
      robots: [],
    },
    { name: 'a read-only new file', make: async (f) => fs.writeFileSync(f, ''), readonly: true, robots: [] },
    {
      name: 'a read-only file with saved robots',
      make: migratedWithRobots,
      readonly: true,
      robots: ['24:0A:C4:00:00:01', '24:0A:C4:00:00:02'],
    },
  ];

  it.each(cases)('shows the error view for $name, retries on demand and leaves the file as it was', async (c) => {
    const faults: string[] = [];
    try {
      const file = newFile();
      await c.make(file);
      const before = snapshot(file);
      const openDatabase = jest.fn(async () => openNodeDatabase(file, { readonly: c.readonly }));
      render(
        <DatabaseGate openDatabase={openDatabase} waiting={<Text>Starting</Text>}>
          <Text>Inside the app</Text>
        </DatabaseGate>,
      );
      expect(await screen.findByText('Storage unavailable')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Try again'));
      expect(await screen.findByText('Storage unavailable')).toBeTruthy();
      expect(openDatabase).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Inside the app')).toBeNull();
      // Nothing in the app deletes or rewrites a file it cannot use: the user's data stays.
      expect(snapshot(file).equals(before)).toBe(true);
      if (c.robots.length > 0) {
        const db = openNodeDatabase(file);
        expect((await listDevices(db)).map((r) => r.device_id)).toEqual(c.robots);
        await db.close();
      }
    } catch (error) {
      faults.push(String(error));
      throw error;
    } finally {
      count(faults);
    }
  });
});

describe('storage faults: a table missing at the current version', () => {
  const ROBOT = '24:0A:C4:00:00:07';
  it.each([
    { dropped: ['devices'], robots: [] as string[], autoConnect: '1' },
    { dropped: ['settings'], robots: [ROBOT], autoConnect: '0' },
    { dropped: ['devices', 'settings'], robots: [], autoConnect: '0' },
  ])('recreates $dropped at the next start and keeps what is left', async ({ dropped, robots, autoConnect }) => {
    const faults: string[] = [];
    const file = newFile();
    let db = openNodeDatabase(file);
    try {
      await runMigrations(db, { wait: noWait });
      await insertDevice(db, ROBOT, 'Rovix-07');
      await flipSetting(db, 'auto_connect');
      for (const table of dropped) await db.exec(`DROP TABLE ${table}`);
      await db.close();

      db = openNodeDatabase(file);
      await runMigrations(db, { wait: noWait });
      expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(await tableNames(db)).toEqual(['devices', 'settings']);
      expect((await listDevices(db)).map((r) => r.device_id)).toEqual(robots);
      const settings = await listSettings(db);
      expect(settings.map((s) => s.setting_key)).toEqual(defaultSettingRows().map((s) => s.setting_key));
      expect(settings[0].setting_value).toBe(autoConnect);
      // Pairing works again on the repaired file.
      await insertDevice(db, '24:0A:C4:00:00:08', 'Rovix-08');
      expect((await listDevices(db)).map((r) => r.device_id)).toEqual([...robots, '24:0A:C4:00:00:08']);
    } catch (error) {
      faults.push(String(error));
      throw error;
    } finally {
      await db.close().catch(() => undefined);
      count(faults);
    }
  });
});
