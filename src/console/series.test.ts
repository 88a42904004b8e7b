import { parseNumbers } from './series';

const f = (key: string, value: number) => ({ key, value });

describe('parseNumbers', () => {
  it.each<[string, ReturnType<typeof parseNumbers>]>([
    ['42', [f('#1', 42)]],
    ['-3.5', [f('#1', -3.5)]],
    ['1.5e3', [f('#1', 1500)]],
    ['.5', [f('#1', 0.5)]],
    ['+7', [f('#1', 7)]],
    ['512,830,120', [f('#1', 512), f('#2', 830), f('#3', 120)]],
    ['512, 830, 120', [f('#1', 512), f('#2', 830), f('#3', 120)]],
    ['10 20\t30', [f('#1', 10), f('#2', 20), f('#3', 30)]],
    ['1;2', [f('#1', 1), f('#2', 2)]],
    ['dist=23', [f('dist', 23)]],
    ['temp:21.5,hum:40', [f('temp', 21.5), f('hum', 40)]],
    ['temp = 21.5 hum: 40', [f('temp', 21.5), f('hum', 40)]],
    ['L=1 C=2 R=3', [f('L', 1), f('C', 2), f('R', 3)]],
    // Pairs and bare numbers together: the bare ones keep their own count.
    ['5 a=1 6', [f('#1', 5), f('a', 1), f('#2', 6)]],
    // A free word makes bare numbers mean nothing; pairs still count.
    ['Firmware 1 2', []],
    ['data;12;-40', []],
    ['state=RUN speed=12', [f('speed', 12)]],
    ['boot v=2 ok', [f('v', 2)]],
    ['a=1 a=2', [f('a', 1)]],
    ['READY', []],
    ['', []],
    ['   ', []],
    ['1.2.3', []],
    ['12cm', []],
    ['x=', []],
    ['NaN', [f('#1', NaN)]],
    ['v=Infinity', [f('v', Infinity)]],
    ['v=-inf', [f('v', -Infinity)]],
    ['1e308 -1e308', [f('#1', 1e308), f('#2', -1e308)]],
    ['1e999', [f('#1', Infinity)]],
  ])('%j', (text, fields) => {
    expect(parseNumbers(text)).toEqual(fields);
  });
});
