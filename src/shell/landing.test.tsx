import { screen, waitFor } from 'expo-router/testing-library';

import { insertDevice } from '@/store/catalogue';
import { FRAME_ROUTES } from '@/testing/frame-routes';
import { createTestApp, type TestApp } from '@/testing/harness';

import { landingCount } from './landing';

describe('landing route', () => {
  let app: TestApp;

  it('goes to /home when no robot is saved', async () => {
    app = await createTestApp();
    const view = app.render(FRAME_ROUTES, '/');
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(screen.getByText('Coming Soon')).toBeTruthy();
    expect(screen.getByText("We're working on something exciting! Stay tuned for updates.")).toBeTruthy();
  });

  it('goes to /my-rovix with one saved robot', async () => {
    app = await createTestApp();
    await insertDevice(app.db, '24:0A:C4:12:34:56', 'Rovix-01');
    const view = app.render(FRAME_ROUTES, '/');
    await waitFor(() => expect(view.getPathname()).toBe('/my-rovix'));
    expect(screen.getByText('Saved robots')).toBeTruthy();
  });

  it('draws an empty body, inside the frames, until the count is known', async () => {
    app = await createTestApp();
    const release = app.holdStatements('SELECT COUNT(*)', 'all');
    const view = app.render(FRAME_ROUTES, '/');
    expect(await screen.findByLabelText('Loading saved robots')).toBeTruthy();
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
    expect(screen.queryByText('Coming Soon')).toBeNull();
    await release();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });

  it.each([
    ['no row', async () => [], 0],
    ['a count of 0', async () => [{ count: 0 }], 0],
    ['a count of 3', async () => [{ count: 3 }], 3],
    ['a failed query', async () => Promise.reject(new Error('no such table: devices')), 0],
  ])('counts %s', async (_case, run, expected) => {
    expect(await landingCount(run as () => Promise<{ count: number }[]>)).toBe(expected);
  });
});
