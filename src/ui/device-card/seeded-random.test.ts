import { seededRandom } from './seeded-random';

describe('seededRandom', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF', 2],
    ['', 0],
  ])('gives %p the colour index %i', (id, index) => {
    expect(seededRandom(id)).toBe(index);
  });

  it.each([
    // sin(4) * 10000 = -7568.02...: the remainder keeps its sign, |-0.02| * 4 -> 0 (not 0.97 -> 3)
    ['\u0004', 0],
    // sin(2) * 10000 = 9092.97...: 0.97 * 4 -> 3
    ['\u0002', 3],
  ])('takes the remainder towards zero for %j', (id, index) => {
    expect(seededRandom(id)).toBe(index);
  });
});
