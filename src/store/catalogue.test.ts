import { createTempDatabase, type TempDatabase } from '@/testing/temp-db';

import * as catalogue from './catalogue';
import { SCHEMA_VERSION } from './migrations';

let temp: TempDatabase;
beforeEach(async () => {
  temp = await createTempDatabase();
});
afterEach(() => temp.cleanup());

const devices = () => catalogue.listDevices(temp.db);

// Flips of a setting and of a motor flag.
describe('statement catalogue on a real settings.db', () => {
  it('flips a setting between the texts "1" and "0"', async () => {
    expect(await catalogue.flipSetting(temp.db, 'auto_connect')).toEqual([{ setting_value: '1' }]);
    expect(await catalogue.flipSetting(temp.db, 'auto_connect')).toEqual([{ setting_value: '0' }]);
    expect(await catalogue.readSetting(temp.db, 'keep_awake')).toEqual([{ setting_value: '1' }]);
  });

  it('gives no row when flipping a key that does not exist', async () => {
    expect(await catalogue.flipSetting(temp.db, 'no_such_key' as catalogue.SettingKey)).toEqual([]);
  });

  it('flips one motor flag of one robot only', async () => {
    await catalogue.insertDevice(temp.db, '24:0A:C4:00:00:01', 'One');
    await catalogue.insertDevice(temp.db, '24:0A:C4:00:00:02', 'Two');
    expect(await catalogue.flipMotorFlag(temp.db, 'motor_left_direction', '24:0A:C4:00:00:01')).toEqual([
      { motor_left_direction: 1 },
    ]);
    expect(await catalogue.readMotorFlags(temp.db, '24:0A:C4:00:00:01')).toEqual([
      { motor_left_direction: 1, motor_right_direction: 0 },
    ]);
    expect(await catalogue.readMotorFlags(temp.db, '24:0A:C4:00:00:02')).toEqual([
      { motor_left_direction: 0, motor_right_direction: 0 },
    ]);
    expect(await catalogue.flipMotorFlag(temp.db, 'motor_right_direction', 'unknown')).toEqual([]);
  });

  it('refuses a column outside the fixed pair', async () => {
    await expect(
      catalogue.flipMotorFlag(temp.db, 'device_name; DROP TABLE devices' as catalogue.MotorColumn, 'x'),
    ).rejects.toThrow('Unknown motor column');
    expect(await catalogue.countDevices(temp.db)).toEqual([{ count: 0 }]);
  });
});

// The robots' rows: names, ids and stamps.
describe('statement catalogue on a real settings.db', () => {
  it.each([
    ['an address that is already saved', '24:0A:C4:00:00:01', 'Other'],
    ['an absent name', '24:0A:C4:00:00:09', null],
  ])('rejects inserting %s and changes nothing', async (_case, id, name) => {
    await catalogue.insertDevice(temp.db, '24:0A:C4:00:00:01', 'First');
    await expect(catalogue.insertDevice(temp.db, id, name)).rejects.toThrow();
    expect((await devices()).map((d) => [d.device_id, d.device_name])).toEqual([['24:0A:C4:00:00:01', 'First']]);
  });

  it('keeps names exactly as given, whatever they contain', async () => {
    const names = ["Rob'; DROP TABLE devices; --", 'Robo 🤖', 'רובוט', ' '.repeat(3)];
    for (const [i, name] of names.entries()) await catalogue.insertDevice(temp.db, `id-${i}`, name);
    await catalogue.updateDeviceName(temp.db, 'x;y', 'id-0');
    expect((await devices()).map((d) => d.device_name)).toEqual(['x;y', ...names.slice(1)]);
  });

  it('answers the latest stamped robot, within one second too, and nothing on an empty table', async () => {
    expect(await catalogue.selectLastConnected(temp.db)).toEqual([]);
    const last = async () => (await catalogue.selectLastConnected(temp.db))[0].device_id;
    await catalogue.insertDevice(temp.db, 'A', 'A');
    await catalogue.insertDevice(temp.db, 'B', 'B');
    expect(await last()).toBe('B');
    // Every stamp below falls in one second of last_connected; the order still tells them apart.
    for (const id of ['A', 'B', 'A']) {
      await catalogue.stampLastConnected(temp.db, id);
      expect(await last()).toBe(id);
    }
    await catalogue.deleteDevice(temp.db, 'A');
    expect(await last()).toBe('B');
  });

  it('never gives a deleted row id to the next robot', async () => {
    await catalogue.insertDevice(temp.db, 'A', 'A');
    await catalogue.insertDevice(temp.db, 'B', 'B');
    await catalogue.deleteDevice(temp.db, 'B');
    await catalogue.insertDevice(temp.db, 'C', 'C');
    expect((await devices()).map((d) => d.id)).toEqual([1, 3]);
  });

  it('stores the time texts in the sortable UTC form', async () => {
    await catalogue.insertDevice(temp.db, 'A', 'A');
    await catalogue.stampLastConnected(temp.db, 'A');
    const [row] = await devices();
    expect(row.last_connected).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(row.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

// The offer, a robot's settings, and the schema version.
describe('statement catalogue on a real settings.db', () => {
  it('handles the auto-connect offer rows', async () => {
    expect(await catalogue.readAutoConnectOffer(temp.db)).toEqual([{ setting_value: '0', dismissed: '0' }]);
    await catalogue.dismissAutoConnectOffer(temp.db);
    await catalogue.enableAutoConnect(temp.db);
    expect(await catalogue.readAutoConnectOffer(temp.db)).toEqual([{ setting_value: '1', dismissed: '1' }]);
  });

  it('writes a gamepad input map into its own row only', async () => {
    const keys = JSON.stringify({ up: ['KeyT'] });
    await catalogue.writeInputMap(temp.db, 'input_keys', keys);
    expect(await catalogue.readInputMap(temp.db, 'input_keys')).toEqual([{ setting_value: keys }]);
    expect(await catalogue.readInputMap(temp.db, 'input_buttons')).toEqual([{ setting_value: '{}' }]);
  });

  it('reads the robot settings by address', async () => {
    await catalogue.insertDevice(temp.db, 'A', 'Alpha');
    expect(await catalogue.readDeviceSettings(temp.db, 'A')).toEqual([
      { device_name: 'Alpha', motor_left_direction: 0, motor_right_direction: 0 },
    ]);
    expect(await catalogue.readDeviceSettings(temp.db, 'Z')).toEqual([]);
  });

  it.each([
    ['devices', 'last_connected_order', [{ name: 'last_connected_order' }]],
    ['settings', 'last_connected_order', []],
    ['devices', 'no_such_column', []],
  ])('finds the column %s.%s once, or not at all', async (table, column, found) => {
    expect(await catalogue.findColumn(temp.db, table, column)).toEqual(found);
  });

  it('tells the version, the tables and the columns apart, also where a foreign table is named like a column', async () => {
    await temp.db.exec('CREATE TABLE "devices.last_seen" (x INTEGER);');
    const state = await catalogue.readSchemaState(temp.db);
    expect(state.version).toBe(SCHEMA_VERSION);
    expect(state.tables).toEqual(new Set(['devices', 'settings', 'sqlite_sequence', 'devices.last_seen']));
    expect(state.columns.has('devices.last_connected_order')).toBe(true);
    expect(state.columns.has('devices.last_seen')).toBe(false);
    expect([...state.columns].filter((column) => !column.includes('.'))).toEqual([]);
  });

  it.each([-1, 1.5, Number.NaN])(
    'refuses to write the schema version %p, which PRAGMA would take as text',
    async (version) => {
      await expect(catalogue.writeSchemaVersion(temp.db, version)).rejects.toThrow(`Invalid schema version ${version}`);
      expect(await catalogue.readSchemaVersion(temp.db)).toBe(SCHEMA_VERSION);
    },
  );
});
