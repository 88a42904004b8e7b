import { openingEarly, type Database, type OpenDatabase } from './database';

const fakeDb = (name: string) => ({ name }) as unknown as Database;

describe('openingEarly', () => {
  it('opens at once, hands that open to the first caller for the name, and opens anew after', async () => {
    const calls: string[] = [];
    const open: OpenDatabase = async (name) => (calls.push(name), fakeDb(`${name}#${calls.length}`));
    const early = openingEarly(open, 'settings.db');
    expect(calls).toEqual(['settings.db']);
    await expect(early('settings.db')).resolves.toEqual({ name: 'settings.db#1' });
    await expect(early('other.db')).resolves.toEqual({ name: 'other.db#2' });
    // A retry after the first open (the gate's "Try again") really opens again.
    await expect(early('settings.db')).resolves.toEqual({ name: 'settings.db#3' });
  });

  it('keeps the early open for its own name when another file is opened first', async () => {
    const calls: string[] = [];
    const open: OpenDatabase = async (name) => (calls.push(name), fakeDb(`${name}#${calls.length}`));
    const early = openingEarly(open, 'settings.db');
    await expect(early('other.db')).resolves.toEqual({ name: 'other.db#2' });
    await expect(early('settings.db')).resolves.toEqual({ name: 'settings.db#1' });
  });

  it('keeps an early failure for the caller, without an unhandled rejection meanwhile', async () => {
    const open: OpenDatabase = () => Promise.reject(new Error('storage refused'));
    const early = openingEarly(open, 'settings.db');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(early('settings.db')).rejects.toThrow('storage refused');
  });
});
