import { createNavigationParams } from '@/core/navigation-params';
import { createToastStore } from '@/core/toast';
import type { LinkManager } from '@/link/link-manager';
import { insertDevice } from '@/store/catalogue';

import { watchSaveClaims } from './save-claims';
import { createTempDatabase, type TempDatabase } from './temp-db';

const A = '24:0A:C4:12:34:56';
const B = '30:AE:A4:65:43:21';

let temp: TempDatabase;
afterEach(() => temp.cleanup());

// A toast that names a robot as renamed or connected is about the robot connected as it is told.
it.each([
  ['the connected robot, its row and its link all carry the name', { [A]: 'Zippy', [B]: 'Rovix-02' }, 'Zippy', []],
  [
    'only another robot is named so in its row',
    { [A]: 'Rovix-01', [B]: 'Zippy' },
    'Zippy',
    [`toast "Name changed to Zippy" while the row of ${A} is named "Rovix-01"`],
  ],
  [
    'the link still shows the old name',
    { [A]: 'Zippy' },
    'Rovix-01',
    [`toast "Name changed to Zippy" while the link shows ${A} as Rovix-01`],
  ],
  ['no robot is connected', { [A]: 'Zippy' }, null, ['toast "Name changed to Zippy" with no robot connected']],
] as const)('a rename toast when %s', async (_case, rows, linkName, broken) => {
  temp = await createTempDatabase();
  for (const [id, name] of Object.entries(rows)) await insertDevice(temp.db, id, name);
  const toast = createToastStore();
  const connectedDevice = linkName === null ? null : { id: A, name: linkName };
  const link = { getState: () => ({ connectedDevice }) } as unknown as Pick<LinkManager, 'getState'>;
  const claims = watchSaveClaims(temp.db, toast, createNavigationParams(), link);
  toast.show('Name changed to Zippy');
  expect(await claims.broken()).toEqual(broken);
  claims.stop();
});
