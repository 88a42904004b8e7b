/*
 * Runs the permission request in a simulated world with a chosen API level and scripted answers,
 * then checks which names were asked for and what a refusal does to the screen. One helper builds
 * a new world for each case and reports the requests, the toasts and how often the screen was
 * left. The table then pairs sets of answers with whether they are enough on that API level.
 */
import { simPermissions } from '@/sim/sim-services';
import { createSimWorld, type PermissionReply } from '@/sim/world';

import { requestAndroidPermissions } from './request-android-permissions';

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/**
 * A permission missing from the answers counts as granted: the row with an empty record expects
 * success.
 */
async function ask(apiLevel: number, answers: Record<string, PermissionReply>) {
  const world = createSimWorld({ apiLevel, permissions: answers });
  const permissions = simPermissions(world);
  // The spy still calls through, so the simulated answers reach the code while the names are
  // recorded.
  const request = jest.spyOn(permissions, 'request');
  const toasts: string[] = [];
  let wentBack = 0;
  await requestAndroidPermissions(
    { permissions, toast: { show: (text: string) => void toasts.push(text) } as never },
    { goBack: () => void wentBack++ },
  );
  // Sorting a copy makes the check independent of the order in which the names are passed.
  return { requests: request.mock.calls.map(([names]) => [...names].sort()), toasts, wentBack };
}

it('asks for fine and coarse location in the one request with the Bluetooth permissions', async () => {
  const { requests } = await ask(34, {});
  expect(requests).toEqual([[FINE, COARSE, CONNECT, SCAN].sort()]);
});

// BLUETOOTH_SCAN is declared with neverForLocation, so from API 31 on location is not needed;
// up to 30 the Bluetooth permissions do not exist (a request answers them denied).
const OLD_BLUETOOTH = { [SCAN]: 'denied', [CONNECT]: 'denied' } as const;
it.each<[string, number, Record<string, PermissionReply>, boolean]>([
  ['all granted', 34, {}, true],
  ['location refused on Android 14', 34, { [FINE]: 'denied', [COARSE]: 'denied' }, true],
  ['location refused on Android 12', 31, { [FINE]: 'denied', [COARSE]: 'denied' }, true],
  ['fine location granted on Android 12, Bluetooth scan refused', 31, { [SCAN]: 'denied' }, false],
  ['connect refused on Android 12L', 32, { [CONNECT]: 'denied' }, false],
  ['fine location on Android 11', 30, OLD_BLUETOOTH, true],
  ['only coarse location on Android 11', 30, { ...OLD_BLUETOOTH, [FINE]: 'denied' }, false],
])('with %s (API %i, %j) the grants are enough: %s', async (_case, apiLevel, answers, enough) => {
  const { toasts, wentBack } = await ask(apiLevel, answers);
  expect({ toasts, wentBack }).toEqual(
    enough ? { toasts: [], wentBack: 0 } : { toasts: ['Bluetooth Required'], wentBack: 1 },
  );
});
