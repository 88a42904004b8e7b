/** The tally's line counts a case as survived only when its body and its after-checks passed. */
import { createTally } from './tally';

const fail = () => {
  throw new Error('a check failed');
};

it.each([
  ['body and checks pass', () => undefined, () => undefined, '1 tried, 1 survived'],
  ['the body fails', fail, () => undefined, '1 tried, 0 survived'],
  ['a check after the body fails', () => undefined, fail, '1 tried, 0 survived'],
])('%s', async (_case, body, checks, line) => {
  const tally = createTally('group');
  // run passes the body's error on, and it is swallowed here so that settle still runs, as
  // afterEach does after a failed test.
  await tally
    .run(body)()
    .catch(() => undefined);
  await tally.settle(checks).catch(() => undefined);
  expect(tally.line()).toBe(`group: ${line}`);
});

it('counts nothing as survived for a case that was never settled', async () => {
  const tally = createTally('group', ['rows lost']);
  // Only the wrapped body runs, so the case is tried but stays pending, and `add` raises the extra
  // counter from 0 to 2.
  await tally.run(() => undefined)();
  tally.add('rows lost', 2);
  expect(tally.line()).toBe('group: 1 tried, 0 survived, 2 rows lost');
});
