import { createConsoleStream } from './console-stream';
import { axisLabel, plotModel } from './plot-model';

function linesOf(texts: [number, string][]) {
  let t = 0;
  const stream = createConsoleStream({ now: () => t });
  for (const [at, text] of texts) {
    t = at;
    stream.received('aux', text);
  }
  return stream.lines();
}

const view = { windowMs: 10_000, now: 10_000, width: 100, height: 50 };

describe('plotModel', () => {
  it('draws each series over the window, autoscaled with a margin, newest value last', () => {
    const model = plotModel(
      linesOf([
        [-5000, 'a=99'],
        [0, 'a=0 b=5'],
        [5000, 'a=10'],
        [9999, 'a=5 b=5'],
      ]),
      ['a', 'b'],
      view,
    );
    // The line from before the window is left out: 0 and 10 span the plot, 5% margin each side.
    expect(model.series[0]).toEqual({ key: 'a', path: 'M0.5 47.7 L50.5 2.3 L99.5 25', last: 5 });
    expect(model.series[1]).toEqual({ key: 'b', path: 'M0.5 25 L99.5 25', last: 5 });
    expect(model.high).toEqual({ value: 10, y: 2.3 });
    expect(model.low).toEqual({ value: 0, y: 47.7 });
  });

  it.each([
    ['NaN and infinities', ['a=1', 'a=NaN', 'a=Infinity', 'a=-inf', 'a=3'], 1, 3],
    ['1e308 beside -1e308', ['a=1e308', 'a=-1e308'], -1e308, 1e308],
    [
      'the largest doubles',
      ['a=1.7976931348623157e308', 'a=-1.7976931348623157e308'],
      -Number.MAX_VALUE,
      Number.MAX_VALUE,
    ],
    ['one flat value', ['a=7', 'a=7'], 7, 7],
    ['zero only', ['a=0'], 0, 0],
  ])('%s keep the scale finite and every point inside the plot', (_what, texts, low, high) => {
    const model = plotModel(linesOf(texts.map((t, i) => [1000 * (i + 1), t])), ['a'], view);
    expect([model.low?.value, model.high?.value]).toEqual([low, high]);
    if (low !== high) expect(model.high!.y).toBeLessThan(model.low!.y);
    const numbers = model.series[0].path.match(/-?[\d.]+(e[+-]?\d+)?/g)!.map(Number);
    expect(numbers.length).toBeGreaterThan(0);
    for (const n of numbers) {
      expect(Number.isFinite(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(0);
      expect(n).toBeLessThanOrEqual(100);
    }
  });

  it('a value that is not finite breaks the line instead of joining across it', () => {
    const model = plotModel(
      linesOf([
        [1000, 'a=1'],
        [5000, 'a=NaN'],
        [9000, 'a=2'],
      ]),
      ['a'],
      view,
    );
    expect(model.series[0].path).toMatch(/^M\S+ \S+ M\S+ \S+$/);
  });

  it('a flood is drawn with at most two points per pixel column, keeping each column’s extremes', () => {
    const flood: [number, string][] = Array.from({ length: 10_000 }, (_, i) => [
      i,
      `a=${i % 100 === 50 ? 1000 : i % 7}`,
    ]);
    const model = plotModel(linesOf(flood), ['a'], view);
    const points = model.series[0].path.split(/[ML]/).filter(Boolean);
    expect(points.length).toBeLessThanOrEqual(2 * view.width);
    // Every column's spike is drawn, not only counted in the scale.
    const ys = points.map((p) => Number(p.trim().split(' ')[1]));
    expect(ys.filter((y) => y === model.high!.y)).toHaveLength(100);
  });

  it('texts without numbers give nothing to draw', () => {
    expect(plotModel(linesOf([[1000, 'READY']]), ['a'], view)).toEqual({
      series: [{ key: 'a', path: '', last: null }],
      high: null,
      low: null,
    });
  });
});

describe('axisLabel', () => {
  it.each([
    [0, '0'],
    [0.25, '0.25'],
    [1023, '1023'],
    [-12.3456, '-12.35'],
    [1e308, '1.0e+308'],
    [0.0001, '1.0e-4'],
  ])('%p', (value, label) => expect(axisLabel(value)).toBe(label));
});
