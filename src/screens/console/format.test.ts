import { formatSince, recordName } from './format';

describe('formatSince', () => {
  it.each([
    [0, '0:00.000'],
    [12_345, '0:12.345'],
    [723_020, '12:03.020'],
    [3_723_020, '1:02:03.020'],
    [-5, '0:00.000'],
  ])('%i ms reads %s', (ms, text) => expect(formatSince(ms)).toBe(text));
});

describe('recordName', () => {
  const at = new Date(2027, 0, 3, 9, 5, 7);
  // The name goes into a path on the phone: nothing in it may leave the cache folder.
  it.each([
    ['Rovix-01', 'Rovix-01-console-20270103-090507.csv'],
    ['../../etc/passwd', 'etc-passwd-console-20270103-090507.csv'],
    ['Bob; the "robot"', 'Bob-the-robot-console-20270103-090507.csv'],
    ['🤖', 'rovix-console-20270103-090507.csv'],
    [null, 'rovix-console-20270103-090507.csv'],
  ])('%j', (name, file) => expect(recordName(name, at, 'csv')).toBe(file));
});
