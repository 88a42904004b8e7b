import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { readSchemaVersion } from '@/store/catalogue';
import { useDatabase } from '@/store/database-context';
import { MIGRATION_WAIT_MS, SCHEMA_VERSION } from '@/store/migrations';
import { createTempDatabase, type TempDatabase } from '@/testing/temp-db';

import { DatabaseGate } from './database-gate';

let temp: TempDatabase;
afterEach(async () => {
  jest.useRealTimers();
  await temp.cleanup();
});

describe('DatabaseGate', () => {
  it('builds the app behind the start-up view once migrated, and shows it, not built again, when the wait ends', async () => {
    temp = await createTempDatabase({ migrate: false });
    jest.useFakeTimers();
    const mounts: number[] = [];
    function Inside() {
      const db = useDatabase();
      // What the first screen reads at its start must find the file migrated.
      useEffect(() => void readSchemaVersion(db).then((v) => mounts.push(v)), [db]);
      return <Text>Inside the app</Text>;
    }
    render(
      <DatabaseGate openDatabase={async () => temp.db} waiting={<Text>Starting</Text>}>
        <Inside />
      </DatabaseGate>,
    );
    // The migrations run on a real file: let them finish, with the wait's timer still ahead.
    for (let i = 0; i < 20 && mounts.length === 0; i += 1) await act(() => jest.advanceTimersByTimeAsync(10));

    expect(mounts).toEqual([SCHEMA_VERSION]);
    expect(screen.getByText('Starting')).toBeTruthy();
    expect(screen.queryByText('Inside the app')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(MIGRATION_WAIT_MS));
    expect(screen.getByText('Inside the app')).toBeTruthy();
    expect(screen.queryByText('Starting')).toBeNull();
    expect(mounts).toHaveLength(1);
  });
});
